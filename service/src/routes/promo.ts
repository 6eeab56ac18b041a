/*
 * Answers a creative's id with a small demonstration page built from the catalogue entry's title.
 * It borrows the page template and escaping of the payment pages but sets its own headers.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';
import { escapeHtml, htmlPage } from './payments.js';
import { idParams } from './schemas.js';

/** The advertiser's page a pre-roll's call to action opens; local, so a demo never leaves the machine. */
export const promoRoutes: FastifyPluginAsync<Services> = async (app, { catalog }) => {
  app.get<{ Params: { creativeId: string } }>(
    '/:creativeId',
    { schema: { params: idParams('creativeId') } },
    async (request, reply) => {
      // An unknown id still gets a readable page, with a fallback title and status 404. The title
      // is escaped separately for the heading because htmlPage escapes only its own title
      // argument.
      const creative = catalog.snapshot().creatives.find((c) => c.id === request.params.creativeId);
      const title = creative?.title ?? 'Предложение не найдено';
      return reply
        .code(creative ? 200 : 404)
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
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
