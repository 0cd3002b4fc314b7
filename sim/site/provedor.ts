/**
 * A payment provider on a host of its own (https://localhost:<port>): the website's checkout
 * sends an open purchase here, and the provider sends the customer back to the website's
 * return pages. Its page also carries a WhatsApp link and a link to an outside page.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Certificado } from './certificado.js';
import type { Compra, Mundo } from './mundo.js';
import { esc } from './paginas.js';
import { reais } from '../../app/nucleo/numeros.js';

export interface Provedor {
  /** https://localhost:<port> */
  url: string;
  /** The address the checkout sends purchase `numero` to. */
  enderecoDe(numero: number): string;
  fechar(): Promise<void>;
}

const ESTILO = 'body{font-family:system-ui,sans-serif;background:#f3f6f9;color:#1b2a36;margin:0}'
  + 'main{max-width:520px;margin:40px auto;padding:24px;background:#fff;border-radius:12px}'
  + 'button{display:block;width:100%;margin-top:12px;padding:12px;font-size:15px}h1{font-size:20px}';

const brl = (v: number) => reais(v, ' ');

/**
 * `site` is a function because the website's address is read at each redirect, not at the start,
 * so it need not be known yet when the provider comes up. The promise resolves once the port is
 * open.
 */
export async function iniciarProvedor(op: { certificado: Certificado; mundo: Mundo; site: () => string; porta?: number }): Promise<Provedor> {
  // The key is new at each start and is kept in memory only, so a payment link from an earlier run
  // no longer matches.
  const segredo = crypto.randomBytes(32);
  const assinar = (n: number) => crypto.createHmac('sha256', segredo).update(String(n)).digest('base64url');
  // timingSafeEqual throws when the lengths differ, so the lengths are compared first. A missing
  // token becomes an empty buffer and fails there.
  const confere = (n: number, t: string | null) => {
    const a = Buffer.from(assinar(n));
    const b = Buffer.from(t ?? '');
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  };
  const { mundo } = op;

  const servidor = https.createServer({ key: op.certificado.chavePem, cert: op.certificado.certificadoPem }, (req, res) => {
    const partes: Buffer[] = [];
    // Past 64 chunks the data is still read but dropped. The listener must stay for a GET too,
    // since the 'end' event only comes once the body has been consumed.
    req.on('data', (d: Buffer) => { if (partes.length < 64) partes.push(d); });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'https://localhost');
      // At most nine digits, so the number is always exact: "/pagar/12" gives 12. Any other path
      // leaves `m` null and ends in the 404 below.
      const m = /^\/pagar\/(\d{1,9})$/.exec(url.pathname);
      const numero = m ? Number(m[1]) : 0;
      const compra = mundo.compras.find((c) => c.numero === numero);
      if (!m || !compra) { responder(res, 404, pagina('Não encontrado', '<h1>Pagamento não encontrado</h1>')); return; }
      if (req.method === 'GET') {
        const t = url.searchParams.get('t');
        if (!confere(numero, t)) { responder(res, 403, pagina('Link inválido', '<h1>Link de pagamento inválido</h1>')); return; }
        // `t` cannot be null here, because confere() refuses a missing token.
        responder(res, 200, paginaDePagar(mundo, compra, t!));
        return;
      }
      if (req.method !== 'POST') { res.writeHead(405).end(); return; }
      const f = new URLSearchParams(Buffer.concat(partes).toString('utf8'));
      // A purchase can be closed once: encerrar() moves it out of 'aberto', so a second click gets
      // the 409. The test and the change run in the same synchronous callback, so two posts cannot
      // both pass.
      if (!confere(numero, f.get('t')) || compra.status !== 'aberto') { responder(res, 409, pagina('Pagamento encerrado', '<h1>Este pagamento já foi encerrado</h1>')); return; }
      const volta = encerrar(mundo, compra, f.get('resultado'));
      // Status 303 makes the browser follow with a GET, so reloading the return page does not post
      // the outcome again. An approved purchase 7 goes to `/checkout/success?pedido=7`.
      res.writeHead(303, { Location: `${op.site()}/checkout/${volta}?pedido=${numero}`, 'Cache-Control': 'no-store' });
      res.end();
    });
  });
  // A failure to listen, such as a port in use, rejects the start. Port 0 lets the system pick a
  // free one, which is why the address is built only after this wait.
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(op.porta ?? 0, '127.0.0.1', () => resolve());
  });
  const url = `https://localhost:${(servidor.address() as AddressInfo).port}`;
  return {
    url,
    enderecoDe: (n) => `${url}/pagar/${n}?t=${assinar(n)}`,
    // close() waits for the open connections, and closeAllConnections() then ends them, so an idle
    // browser connection cannot hold up the shutdown.
    fechar: () => new Promise<void>((resolve) => { servidor.close(() => resolve()); servidor.closeAllConnections(); }),
  };
}

function responder(res: http.ServerResponse, status: number, corpo: string, h: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...h });
  res.end(corpo);
}

const pagina = (titulo: string, corpo: string) =>
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title><style>${ESTILO}</style></head><body><main>${corpo}</main></body></html>`;

/** The purchase and its three outcomes as buttons, each posting the link's token back; and two links away. */
function paginaDePagar(mundo: Mundo, compra: Compra, t: string): string {
  // The price may not be found; the page then shows the product's number, the plan's identifier
  // and a price of zero instead of failing.
  const p = mundo.precoDe(compra.id, compra.plano);
  // The form has no `action`, so it posts to the page's own address, and the purchase number comes
  // from that path. The token is read from the body, hence the hidden field.
  const botao = (resultado: string, rotulo: string) =>
    `<form method="post"><input type="hidden" name="t" value="${esc(t)}"><input type="hidden" name="resultado" value="${resultado}">`
    + `<button type="submit" data-resultado="${resultado}">${rotulo}</button></form>`;
  return pagina('Provedor de pagamento', `<h1>Provedor de pagamento simulado</h1>`
    + `<p>${esc(p?.produto ?? `Produto ${compra.id}`)} · ${esc(p?.nome ?? compra.plano)} · <strong>${esc(brl(p?.preco ?? 0))}</strong></p>`
    + `<p>Forma: ${esc(compra.metodo || 'a escolher')}</p>`
    + botao('aprovado', 'Pagar agora') + botao('pendente', 'Pagar com boleto (fica pendente)') + botao('cancelado', 'Cancelar')
    + '<p><a href="https://wa.me/5500000000000?text=Ajuda%20no%20pagamento">Falar no WhatsApp</a> · '
    + '<a href="https://example.com/ajuda-pagamento">Dúvidas sobre pagamentos</a></p>');
}

/** The open purchase's outcome, an approval giving the product to its account; answers the website's return page for it. */
function encerrar(mundo: Mundo, compra: Compra, resultado: string | null): 'success' | 'pending' | 'cancel' {
  // Anything but the two known words, a missing field included, counts as a cancellation, so an
  // unexpected post never approves a purchase.
  compra.status = resultado === 'aprovado' ? 'aprovado' : resultado === 'pendente' ? 'pendente' : 'cancelado';
  if (compra.status === 'aprovado') {
    const conta = mundo.contaPorLogin(compra.conta);
    if (conta) mundo.liberarCompra(conta, compra.id);
  }
  return compra.status === 'aprovado' ? 'success' : compra.status === 'pendente' ? 'pending' : 'cancel';
}
