/*
 * Renders the HTML pages on which an invoice is paid or declined and the pages the user lands on
 * afterwards. The invoice page posts one of two forms, the handler settles the invoice through the
 * wallet, and a redirect leads to the success or fail page. Those pages look the invoice up again
 * and choose their text by its stored status, so the address alone does not decide what the user
 * is told. Invoices started in the app are sent back through the app's own link, others to a web
 * path.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { appReturnLink, webReturnPath } from '../billing/returns.js';
import type { InvoiceRow } from '../billing/wallet.js';
import type { Services } from '../services.js';
import { idParams } from './schemas.js';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * The character class and the keys of ESCAPES must stay in step, because the assertion would hide
 * a missing entry and print "undefined". One pass handles each character once, so `<b>` becomes
 * `&lt;b&gt;` and the new ampersands are not escaped again. Both quote marks are covered, so the
 * result also fits inside attribute values.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * Groups digits the Russian way, with a no-break space: 12500 is shown as 12 500.
 */
const coins = (n: number) => new Intl.NumberFormat('ru-RU').format(n);

/** A small page of the service itself; every inserted text goes through escapeHtml. */
export function htmlPage(title: string, body: string, head = ''): string {
  // Only the title is escaped here. `body` and `head` are inserted as markup, so callers must
  // escape each value they put into them.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0f0f14; color: #f2f2f5; font: 16px/1.45 system-ui, sans-serif; }
  main { width: min(420px, 92vw); padding: 28px 24px; border-radius: 16px; background: #1b1b24; text-align: center; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  .amount { font-size: 34px; font-weight: 700; margin: 12px 0 20px; }
  .muted { color: #a0a0b0; font-size: 14px; }
  form { display: inline-block; margin: 6px; }
  button, a.button { font: inherit; border: 0; border-radius: 10px; padding: 12px 22px; cursor: pointer;
    text-decoration: none; display: inline-block; }
  .pay { background: #ff3d6e; color: #fff; }
  .decline { background: #33334a; color: #f2f2f5; }
  a.button { background: #33334a; color: #f2f2f5; margin-top: 16px; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * `default-src 'none'` rules out scripts and images, and inline styles are allowed for the style
 * block of htmlPage. The form, base and frame directives do not fall back to default-src, so each
 * has to be named.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // `no-store` matters because an invoice's status changes: going back must not show a stored page
  // with live buttons. `no-referrer` keeps the invoice id in the address from being passed on to
  // the next site.
  return reply
    .code(status)
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const notFoundPage = () =>
  htmlPage(
    'Счёт не найден',
    '<h1>Счёт не найден</h1><p class="muted">Проверьте ссылку или создайте новый счёт в приложении.</p>',
  );

/** Where the "back to the app" link of a return page leads. */
function returnLink(invoice: InvoiceRow, outcome: 'success' | 'fail'): string {
  // Inside the native shell the app learns the outcome from its own scheme.
  if (invoice.platform === 'app') return appReturnLink(invoice.id, outcome);
  return webReturnPath(invoice.redirect);
}

/**
 * Gives markup for the `head` argument of htmlPage, or an empty string for invoices not started in
 * the app.
 */
function returnHead(invoice: InvoiceRow, outcome: 'success' | 'fail'): string {
  // Inside the native shell the app learns the outcome from its own scheme, so open it at once.
  if (invoice.platform !== 'app') return '';
  // A delay of 0 opens the link as soon as the page loads. The page still carries the same link as
  // a button in case the browser does not follow it.
  return `<meta http-equiv="refresh" content="0;url=${escapeHtml(returnLink(invoice, outcome))}">`;
}

export const paymentRoutes: FastifyPluginAsync<Services> = async (app, { wallet }) => {
  // The payment page posts plain HTML forms; their fields are not needed, only the action in the path.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const invoiceRoute = { schema: { params: idParams('invoiceId') } } as const;

  // Shows the two buttons only while the invoice is pending.
  app.get<{ Params: { invoiceId: string } }>('/invoice/:invoiceId', invoiceRoute, async (request, reply) => {
    const invoice = wallet.invoice(request.params.invoiceId);
    if (!invoice) return sendPage(reply, 404, notFoundPage());
    // Encoded as a path segment here and escaped again for the attribute below; the two steps
    // guard different syntaxes.
    const action = `/payments/invoice/${encodeURIComponent(invoice.id)}`;
    // A settled invoice goes straight to its result page, so an old link does not offer payment
    // again. Paid leads to success, any other settled status to fail.
    if (invoice.status !== 'pending') {
      const outcome = invoice.status === 'paid' ? 'success' : 'fail';
      return reply.redirect(`/payments/${outcome}?invoice=${encodeURIComponent(invoice.id)}`, 303);
    }
    return sendPage(
      reply,
      200,
      htmlPage(
        'Оплата счёта',
        `<h1>Пополнение баланса Veltrin</h1>
<p class="muted">Счёт ${escapeHtml(invoice.id)}</p>
<div class="amount">${escapeHtml(coins(invoice.amount_coins))} ₽</div>
<p class="muted">Будет зачислено ${escapeHtml(coins(invoice.amount_coins))} монет. Это тестовая страница оплаты: деньги не списываются.</p>
<form method="post" action="${escapeHtml(action)}/pay"><button class="pay" type="submit">Оплатить</button></form>
<form method="post" action="${escapeHtml(action)}/decline"><button class="decline" type="submit">Отказаться</button></form>`,
      ),
    );
  });

  // Registers two routes that differ only in the outcome they ask the wallet for: `/pay` asks for
  // 'paid', `/decline` for 'failed'.
  for (const [verb, outcome] of [
    ['pay', 'paid'],
    ['decline', 'failed'],
  ] as const) {
    app.post<{ Params: { invoiceId: string } }>(
      `/invoice/:invoiceId/${verb}`,
      invoiceRoute,
      async (request, reply) => {
        // Returns the invoice as it stands after the call, which may differ from the outcome asked
        // for. If a decline gets back an invoice with status 'paid', the user goes to the success
        // page.
        const invoice = wallet.settleInvoice(request.params.invoiceId, outcome);
        if (!invoice) return sendPage(reply, 404, notFoundPage());
        // The page the user lands on follows what the invoice ended as, not the button pressed last.
        const page = invoice.status === 'paid' ? 'success' : 'fail';
        // 303 makes the browser fetch the next page with GET, so reloading it does not post the
        // form again.
        return reply.redirect(`/payments/${page}?invoice=${encodeURIComponent(invoice.id)}`, 303);
      },
    );
  }

  // `invoice` is optional: without it the return pages still answer, with general wording.
  const returnRoute = {
    schema: {
      querystring: { type: 'object', properties: { invoice: { type: 'string', maxLength: 200 } } },
    },
  } as const;

  app.get<{ Querystring: { invoice?: string } }>('/success', returnRoute, async (request, reply) => {
    // A missing, empty or unknown id all end as undefined and lead to the general page, not to an
    // error.
    const invoice = request.query.invoice ? wallet.invoice(request.query.invoice) : undefined;
    // Opening this address with an unpaid invoice must not report success. A pending one gets a
    // link back to payment, a declined one the advice to create another.
    if (invoice && invoice.status !== 'paid') {
      const text =
        invoice.status === 'pending'
          ? `<h1>Оплата ещё не завершена</h1><p class="muted">Счёт ожидает оплаты.</p>
<a class="button" href="/payments/invoice/${escapeHtml(encodeURIComponent(invoice.id))}">Перейти к оплате</a>`
          : '<h1>Оплата не прошла</h1><p class="muted">Этот счёт отклонён. Создайте новый счёт в приложении.</p>';
      return sendPage(reply, 200, htmlPage('Оплата не завершена', text));
    }
    const credited = invoice
      ? `<p>На баланс зачислено ${escapeHtml(coins(invoice.amount_coins))} монет.</p>`
      : '<p>Баланс обновится в приложении.</p>';
    // The link depends on the invoice's platform and redirect, so without an invoice there is no
    // button.
    const back = invoice
      ? `<a class="button" href="${escapeHtml(returnLink(invoice, 'success'))}">Вернуться в Veltrin</a>`
      : '';
    return sendPage(
      reply,
      200,
      htmlPage(
        'Оплата прошла успешно',
        `<h1>Оплата прошла успешно ✅</h1>${credited}<p class="muted">Можно вернуться в приложение: баланс уже обновлён.</p>${back}`,
        invoice ? returnHead(invoice, 'success') : '',
      ),
    );
  });

  app.get<{ Querystring: { invoice?: string } }>('/fail', returnRoute, async (request, reply) => {
    const invoice = request.query.invoice ? wallet.invoice(request.query.invoice) : undefined;
    // The mirror of the check on the success page: a paid invoice is reported as paid even at the
    // fail address.
    if (invoice?.status === 'paid') {
      const text = `<h1>Этот счёт уже оплачен</h1><p>На баланс зачислено ${escapeHtml(coins(invoice.amount_coins))} монет.</p>`;
      return sendPage(reply, 200, htmlPage('Счёт оплачен', text));
    }
    const back = invoice
      ? `<a class="button" href="${escapeHtml(returnLink(invoice, 'fail'))}">Вернуться в Veltrin</a>`
      : '';
    // The app is opened automatically only once the stored status is 'failed'. A pending invoice
    // gets the page and its button but no automatic jump, as it can still be paid.
    return sendPage(
      reply,
      200,
      htmlPage(
        'Оплата не завершена',
        `<h1>Оплата не завершена</h1><p>Деньги не списаны, баланс не изменился.</p><p class="muted">Попробуйте снова в приложении.</p>${back}`,
        invoice?.status === 'failed' ? returnHead(invoice, 'fail') : '',
      ),
    );
  });
};
