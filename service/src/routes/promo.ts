import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';
import { escapeHtml, htmlPage } from './payments.js';
import { idParams } from './schemas.js';

// Nothing to run, and no site may frame it: a framed page can be dressed up and clicked unseen.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The advertiser's page a pre-roll's call to action opens; local, so a demo never leaves the machine. */
export const promoRoutes: FastifyPluginAsync<Services> = async (app, { catalog }) => {
  app.get<{ Params: { creativeId: string } }>(
    '/:creativeId',
    { schema: { params: idParams('creativeId') } },
    async (request, reply) => {
      const creative = catalog.snapshot().creatives.find((c) => c.id === request.params.creativeId);
      const title = creative?.title ?? 'Предложение не найдено';
      return reply
        .code(creative ? 200 : 404)
        .header('Content-Security-Policy', POLICY)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            title,
            `<h1>${escapeHtml(title)}</h1><p class="muted">Демонстрационная страница рекламодателя Veltrin.</p>`,
          ),
        );
    },
  );
};
