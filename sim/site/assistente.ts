/**
 * The assistant's server as the program meets it: the terminal bridge routes that trade the
 * website login for a bridge token, the token for one-time codes, and revoke the token.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { gerarCertificado, type Certificado } from './certificado.js';

export interface PedidoAssistente { rota: string; corpo: Record<string, unknown> | null; cabecalhos: Record<string, string> }

export interface Assistente {
  url: string;
  certificadoPem: string;
  /** Live bridge tokens and the e-mail each belongs to. */
  pontes: Map<string, string>;
  /** Every request, with its JSON body (passwords included: this is a test double). */
  pedidos: PedidoAssistente[];
  /** Answers with this status (and nothing else) until cleared; 0 clears. */
  falharCom(status: number): void;
  /** Holds every answer this long. */
  atrasar(ms: number): void;
  fechar(): Promise<void>;
}

const TOKEN = () => crypto.randomBytes(24).toString('base64url');

export async function iniciarAssistente(op: { certificado?: Certificado; verificar: (email: string, senha: string) => boolean; porta?: number }): Promise<Assistente> {
  const cert = op.certificado ?? gerarCertificado();
  const pontes = new Map<string, string>();
  const codigos = new Map<string, string>();
  const pedidos: PedidoAssistente[] = [];
  let falha = 0;
  let atraso = 0;

  const servidor = https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, (req, res) => {
    const partes: Buffer[] = [];
    let n = 0;
    req.on('data', (d: Buffer) => { n += d.length; if (n > 65536) req.destroy(); else partes.push(d); });
    req.on('end', async () => {
      const rota = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
      let corpo: Record<string, unknown> | null = null;
      try { const v: unknown = JSON.parse(Buffer.concat(partes).toString('utf8')); if (v && typeof v === 'object' && !Array.isArray(v)) corpo = v as Record<string, unknown>; } catch { /* stays null */ }
      pedidos.push({ rota, corpo, cabecalhos: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])) });
      if (atraso) await new Promise((r) => setTimeout(r, atraso));
      const responder = (status: number, v: unknown) => { res.writeHead(status, { 'Content-Type': 'application/json' }); res.end(JSON.stringify(v)); };
      if (falha) { responder(falha, { erro: 'falha simulada' }); return; }
      if (req.method !== 'POST' || !/^application\/json\b/i.test(String(req.headers['content-type'] ?? '')) || !corpo) { responder(400, { erro: 'Envie JSON.' }); return; }
      const texto = (v: unknown) => (typeof v === 'string' ? v : '');
      switch (rota) {
        case '/api/v1/terminal/vincular': {
          const email = texto(corpo.email);
          if (!op.verificar(email, texto(corpo.senha))) { responder(401, { erro: 'Login não confere.' }); return; }
          const ponte = TOKEN();
          pontes.set(ponte, email.toLowerCase());
          responder(200, { ponte });
          return;
        }
        case '/api/v1/terminal/codigo': {
          const email = pontes.get(texto(corpo.ponte));
          if (!email) { responder(401, { erro: 'Ponte revogada.' }); return; }
          const codigo = TOKEN();
          codigos.set(codigo, email);
          responder(200, { codigo });
          return;
        }
        case '/api/v1/terminal/sair':
          pontes.delete(texto(corpo.ponte));
          responder(200, { ok: true });
          return;
        default:
          responder(404, { erro: 'Rota não encontrada.' });
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(op.porta ?? 0, '127.0.0.1', () => resolve());
  });
  const porta = (servidor.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${porta}`,
    certificadoPem: cert.certificadoPem,
    pontes,
    pedidos,
    falharCom: (s) => { falha = s; },
    atrasar: (ms) => { atraso = ms; },
    fechar: () => new Promise<void>((resolve) => { servidor.close(() => resolve()); servidor.closeAllConnections(); }),
  };
}
