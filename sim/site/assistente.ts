/**
 * The assistant's server as the program meets it: the terminal bridge routes that trade the
 * website login for a bridge token, the token for one-time codes, and revoke the token.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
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
  /** Sends every account-bridge request on to this origin with a 307 (which keeps the body) until cleared; "" clears. */
  redirecionar(origem: string): void;
  /** The manifest's Ed25519 public key (made at start), 64 hex digits, and its label. */
  chavePublica: string;
  rotulo: string;
  /** The setup served at /download/TorvikFX-Assistente-Setup.exe; the manifest follows it. */
  definirSetup(corpo: Buffer, versao?: string): void;
  /** The presentation video served at /video/apresentacao.webm (empty until given; the MP4 stays empty). */
  definirVideo(webm: Buffer): void;
  /** A failure of the download routes: "\n" in a note, a signature over other values, a bad sha256, another body, 404, a stall; "" clears. */
  defeito(d: DefeitoAssistente): void;
  /** When each setup answer was handed whole to the connection (Date.now()). */
  entregues: number[];
  fechar(): Promise<void>;
}

export type DefeitoAssistente = '' | 'nota-quebrada' | 'outros-valores' | 'sha-ruim' | 'outro-corpo' | '404' | 'trava';

export const ROTULO_SIM = 'tvfx-assistente-versao-1';

/** A manifest of the setup, signed with the key's private half. */
export function assinarManifesto(corpo: Buffer, versao: string, notas: string[], chave: crypto.KeyObject, rotulo = ROTULO_SIM): Record<string, unknown> {
  const m = { versao, sha256: crypto.createHash('sha256').update(corpo).digest('hex'), tamanho: corpo.length, arquivo: 'TorvikFX-Assistente-Setup.exe', notas };
  const texto = [rotulo, m.versao, m.sha256, String(m.tamanho), m.arquivo, ...notas].join('\n');
  return { ...m, assinatura: crypto.sign(null, Buffer.from(texto, 'utf8'), chave).toString('hex') };
}

const TOKEN = () => crypto.randomBytes(24).toString('base64url');

interface EstadoAssistente {
  pontes: Map<string, string>;
  codigos: Map<string, string>;
  par: crypto.KeyPairKeyObjectResult;
  setup: Buffer;
  versao: string;
  defeito: DefeitoAssistente;
  webm: Buffer;
  entregues: number[];
}

/** The GET routes: the setup's manifest and file (with their defects), the video, the home page; false when none. */
function paginas(e: EstadoAssistente, rota: string, res: http.ServerResponse, responder: (status: number, v: unknown) => void): boolean {
  if (rota === '/download/versao.json' || rota === '/download/TorvikFX-Assistente-Setup.exe') {
    if (e.defeito === 'trava') return true;
    if (e.defeito === '404') { responder(404, { erro: 'não encontrado' }); return true; }
  }
  if (rota === '/download/versao.json') {
    let m = assinarManifesto(e.setup, e.versao, ['Mais rápido ao abrir.'], e.par.privateKey);
    if (e.defeito === 'nota-quebrada') m = { ...assinarManifesto(e.setup, e.versao, ['linha\nquebrada'], e.par.privateKey) };
    if (e.defeito === 'outros-valores') m = { ...m, versao: '9.9.9' };
    if (e.defeito === 'sha-ruim') m = { ...m, sha256: 'zz' };
    responder(200, m);
    return true;
  }
  if (rota === '/download/TorvikFX-Assistente-Setup.exe') {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.once('finish', () => e.entregues.push(Date.now()));
    res.end(e.defeito === 'outro-corpo' ? Buffer.concat([e.setup, Buffer.from('x')]) : e.setup);
    return true;
  }
  if (rota === '/video/apresentacao.webm' || rota === '/video/apresentacao.mp4') {
    res.writeHead(200, { 'Content-Type': rota.endsWith('webm') ? 'video/webm' : 'video/mp4' });
    res.end(rota.endsWith('webm') ? e.webm : Buffer.alloc(0));
    return true;
  }
  if (rota === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Assistente TorvikFX</title><h1>Assistente TorvikFX</h1><section id="precos"><h2>Planos</h2></section>');
    return true;
  }
  return false;
}

/** The terminal's account routes: link by the website login, a sign-in code, unlink. */
function contas(e: EstadoAssistente, verificar: (email: string, senha: string) => boolean, rota: string, corpo: Record<string, unknown>, responder: (status: number, v: unknown) => void): void {
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  switch (rota) {
    case '/api/v1/terminal/vincular': {
      const email = texto(corpo.email);
      if (!verificar(email, texto(corpo.senha))) { responder(401, { erro: 'Login não confere.' }); return; }
      const ponte = TOKEN();
      e.pontes.set(ponte, email.toLowerCase());
      responder(200, { ponte });
      return;
    }
    case '/api/v1/terminal/codigo': {
      const email = e.pontes.get(texto(corpo.ponte));
      if (!email) { responder(401, { erro: 'Ponte revogada.' }); return; }
      const codigo = TOKEN();
      e.codigos.set(codigo, email);
      responder(200, { codigo });
      return;
    }
    case '/api/v1/terminal/sair':
      e.pontes.delete(texto(corpo.ponte));
      responder(200, { ok: true });
      return;
    default:
      responder(404, { erro: 'Rota não encontrada.' });
  }
}

export async function iniciarAssistente(op: { certificado?: Certificado; verificar: (email: string, senha: string) => boolean; porta?: number; setup?: Buffer }): Promise<Assistente> {
  const cert = op.certificado ?? gerarCertificado();
  const pedidos: PedidoAssistente[] = [];
  let falha = 0;
  let atraso = 0;
  let redirecao = '';
  const e: EstadoAssistente = {
    pontes: new Map(), codigos: new Map(), par: crypto.generateKeyPairSync('ed25519'),
    setup: op.setup ?? Buffer.from('// setup simulado\n'), versao: '2.4.0', defeito: '', webm: Buffer.alloc(0), entregues: [],
  };
  const chavePublica = (e.par.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32).toString('hex');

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
      if (redirecao && rota.startsWith('/api/v1/terminal/')) { res.writeHead(307, { Location: redirecao + rota }); res.end(); return; }
      if (req.method === 'GET') {
        if (paginas(e, rota, res, responder)) return;
      }
      if (req.method !== 'POST' || !/^application\/json\b/i.test(String(req.headers['content-type'] ?? '')) || !corpo) { responder(400, { erro: 'Envie JSON.' }); return; }
      contas(e, op.verificar, rota, corpo, responder);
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
    pontes: e.pontes,
    pedidos,
    falharCom: (s) => { falha = s; },
    atrasar: (ms) => { atraso = ms; },
    redirecionar: (o) => { redirecao = o; },
    chavePublica,
    rotulo: ROTULO_SIM,
    definirSetup: (c, v) => { e.setup = c; if (v) e.versao = v; },
    definirVideo: (v) => { e.webm = v; },
    defeito: (d) => { e.defeito = d; },
    entregues: e.entregues,
    fechar: () => new Promise<void>((resolve) => { servidor.close(() => resolve()); servidor.closeAllConnections(); }),
  };
}
