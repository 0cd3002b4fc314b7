/**
 * The vendor's signals server as the program meets it: GET /api/sinais?depois=N with a manual
 * key (Bearer) or the website session's cookies (X-TVFX-Sessao), answering the signals above
 * the cursor, the channels read from Telegram and the highest id; channel pictures under
 * /api/canais/. HTTPS on 127.0.0.1 with a certificate made at start, or plain HTTP for tests.
 * Control routes post a signal now, restart the count and switch failures on.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { gerarCertificado } from '../site/certificado.js';

/** How the next answers of /api/sinais fail. */
export type FalhaSinais = 401 | 403 | 503 | 500 | 'json' | 'atraso' | 'travar' | 'redirecionar';

/**
 * A signal as stored and sent. The index signature lets a caller post extra or odd fields, which
 * go out unchanged in the JSON answer.
 */
export interface SinalSim {
  id: number;
  em?: number;
  canal: string;
  canalNome: string;
  texto: string;
  sinal: {
    lado: 'compra' | 'venda';
    simbolo: string;
    tipo: 'mercado' | 'limit' | 'stop';
    entrada: number[] | null;
    sl: number;
    tps: number[];
    aviso: string;
  };
  [campo: string]: unknown;
}

export interface CanalSim {
  id: string;
  nome: string;
  usuario?: string;
  foto?: string;
  sobre?: string;
  membros?: number;
  stats?: Record<string, unknown>;
  ultimos?: Record<string, unknown>[];
}

export interface OpcoesSinaisSim {
  porta?: number;
  /** Plain HTTP (tests); HTTPS with a certificate made now otherwise. */
  http?: boolean;
  /** Manual keys that get in. */
  chaves?: string[];
  /** Whether the website session's cookies belong to a live session; absent: no session gets in. */
  sessaoValida?: (cookies: string) => boolean | Promise<boolean>;
  canais?: CanalSim[];
  agora?: () => number;
  /** Milliseconds of the "atraso" switch (default 11 s, past the program's 10 s). */
  atrasoMs?: number;
}

export interface PedidoSinais { caminho: string; cabecalhos: Record<string, string> }

const DIA = 86_400_000;

function canaisPadrao(agora: number): CanalSim[] {
  // A rising balance line with a dip at every third point, rounded to cents. With `passo` 18.75
  // the first three points are 18.75, 37.5 and 33.75, the last being 3 × 18.75 × 0.6.
  const curva = (n: number, passo: number) => Array.from({ length: n }, (_, i) => ({ saldo: Math.round((i + 1) * passo * (i % 3 === 2 ? 0.6 : 1) * 100) / 100 }));
  const ultimos = (simbolo: string, base: number) => [
    { simbolo, lado: 'compra', entrada: [base, base - 5], sl: base - 10, tps: [base + 5, base + 10, base + 20], em: agora - 3 * 3600_000, r: { status: 'alvo', alvo: 2, pontos: 1000 } },
    { simbolo, lado: 'venda', entrada: [base + 12], sl: base + 22, tps: [base + 4], em: agora - 27 * 3600_000, r: { status: 'stop', alvo: 0, pontos: -1000 } },
    { simbolo, lado: 'compra', entrada: [base - 30], sl: base - 40, tps: [base - 20], em: agora - 50 * 3600_000, r: { status: 'aberto', alvo: 0, pontos: 0 } },
  ];
  // Rounding buys up and sells down keeps their sum equal to `n`: 26 gives 16 buys and 10 sells.
  // `porDia` is a fixed pattern of values from 0 to 4 and does not add up to `n`.
  const stats = (n: number, simbolo: string) => ({
    sinais30: n, ultimoEm: agora - 3 * 3600_000, porDia: Array.from({ length: 14 }, (_, i) => (i * 7 + n) % 5), compras: Math.ceil(n * 0.6), vendas: Math.floor(n * 0.4),
    ativos: [{ simbolo, n: n - 4 }, { simbolo: 'EURUSD', n: 4 }], desde: agora - 90 * DIA,
    resultado: {
      lote: { total: 412.5, operacoes: 22, acerto: 63.6, curva: curva(22, 18.75) },
      risco: { total: 186, operacoes: 22, acerto: 63.6, curva: curva(22, 8.45) },
      abertos: 1,
    },
  });
  return [
    { id: '1001', nome: 'Ouro Sniper VIP', usuario: 'ourosniper', foto: '/api/canais/1001.svg', sobre: 'Sinais de ouro no intradiário.', membros: 12840, stats: stats(26, 'XAUUSD'), ultimos: ultimos('XAUUSD', 2310) },
    { id: '1002', nome: 'Índices Pro', usuario: 'indicespro', foto: '/api/canais/1002.svg', sobre: 'US30 e NAS100 na abertura de Nova York.', membros: 5320, stats: stats(14, 'US30'), ultimos: ultimos('US30', 39000) },
    { id: '1003', nome: 'Forex Diário', foto: '/api/canais/1003.svg', membros: 980, stats: stats(8, 'EURUSD'), ultimos: [] },
  ];
}

/** A signal as a channel posts it; the fields given replace the defaults. */
export function sinalExemplo(id: number, em: number | undefined, mais: Partial<SinalSim> = {}): SinalSim {
  const s: SinalSim = {
    id, em, canal: '1001', canalNome: 'Ouro Sniper VIP',
    texto: ['XAUUSD BUY @ 2310-2305', 'SL 2300', 'TP1 2315', 'TP2 2320', 'TP3 2330'].join('\n'),
    sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310, 2305], sl: 2300, tps: [2315, 2320, 2330], aviso: '' },
    ...mais,
  };
  // The test is on the parameter, so an undefined `em` removes the field even when `mais` brought
  // one. Deleting it leaves no `em` key at all, rather than a key holding undefined.
  if (em === undefined) delete s.em;
  return s;
}

/**
 * The colour comes from a hash of the id, so a channel keeps the same picture between runs. The
 * label is the id's last two characters, "01" for "1001". The id enters the markup unescaped; the
 * route in `atender` lets through only letters, digits, "_" and "-".
 */
function foto(id: string): string {
  const cor = `#${crypto.createHash('sha256').update(id).digest('hex').slice(0, 6)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${cor}"/>`
    + `<text x="48" y="60" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#fff">${id.slice(-2)}</text></svg>`;
}

/**
 * Holds the signals, channels, keys and pending failure that `atender` answers from. Tests can
 * change this state directly or through the control routes, and the next request sees it, since
 * nothing is cached between answers.
 */
export class SinaisSimulados {
  sinais: SinalSim[] = [];
  canais: CanalSim[];
  chaves: Set<string>;
  /**
   * GET requests to /api/sinais in order of arrival, including those later refused or made to
   * fail. Pictures and control routes are not recorded, and restarting the count does not empty
   * the list.
   */
  pedidos: PedidoSinais[] = [];
  readonly tokenControle = crypto.randomBytes(18).toString('base64url');
  private falha: { f: FalhaSinais; vezes: number } | null = null;
  private proximo = 1;
  private readonly agora: () => number;

  constructor(readonly op: OpcoesSinaisSim = {}) {
    this.agora = op.agora ?? Date.now;
    // The clock must be set before this line, because the default channels date their history from
    // it. Channels given in the options are kept by reference, so `noCanal` changes the caller's
    // own objects.
    this.canais = op.canais ?? canaisPadrao(this.agora());
    this.chaves = new Set(op.chaves ?? []);
  }

  /** Posts a signal now; answers it with the id it got. */
  publicar(mais: Partial<SinalSim> = {}): SinalSim {
    // The counter advances even when `mais` replaces the id, so a posted id of 50 does not make
    // the following one 51.
    const s = sinalExemplo(this.proximo++, this.agora(), mais);
    // An `em` passed explicitly as undefined asks for a signal without a time; leaving `em` out
    // gives it the current one.
    if ('em' in mais && mais.em === undefined) delete s.em;
    this.sinais.push(s);
    this.noCanal(s);
    return s;
  }

  /** The channel's record shows its new signal, as the server's channel list does: first of its latest, and in its figures. */
  private noCanal(s: SinalSim): void {
    // A signal for an unlisted channel is still stored and served; there is just no channel record
    // to update.
    const c = this.canais.find((x) => x.id === String(s.canal));
    if (!c || !s.sinal || typeof s.sinal !== 'object') return;
    const em = typeof s.em === 'number' ? s.em : this.agora();
    // Builds a new list with the newest first and drops whatever passes ten entries.
    c.ultimos = [{ ...s.sinal, em }, ...(c.ultimos ?? [])].slice(0, 10);
    const st = c.stats ?? {};
    const porDia = Array.isArray(st.porDia) ? [...st.porDia] : [];
    // The last entry stands for the current day and takes the new signal. An empty or absent list
    // stays empty.
    if (porDia.length) porDia[porDia.length - 1] = (Number(porDia.at(-1)) || 0) + 1;
    const lado = s.sinal.lado === 'venda' ? 'vendas' : 'compras';
    // The computed side comes after the spread so that its raised count replaces the old one.
    // Missing or non-numeric figures count as 0, so a channel without stats starts at 1.
    c.stats = { ...st, ultimoEm: em, sinais30: (Number(st.sinais30) || 0) + 1, porDia, [lado]: (Number(st[lado]) || 0) + 1 };
  }

  /** The server counts anew: its ids start from 1 again and the old ones are gone. */
  reiniciarContagem(): void {
    // Channel figures and recorded requests stay. A client still holding cursor 7 gets no new
    // signal with id 1, but sees `ultimo` at 1, below its cursor, and can tell that the count
    // restarted.
    this.sinais = [];
    this.proximo = 1;
  }

  /** The next `vezes` answers fail this way (every answer while `vezes` is omitted); null ends it. */
  falhar(f: FalhaSinais | null, vezes = Infinity): void { this.falha = f === null ? null : { f, vezes }; }

  /**
   * Taken from the stored ids rather than from the counter, because a posted signal may carry its
   * own id. Gives 0 when there are none.
   */
  ultimo(): number { return this.sinais.reduce((m, s) => Math.max(m, Number(s.id) || 0), 0); }

  private falhaAgora(): FalhaSinais | null {
    if (!this.falha) return null;
    const f = this.falha.f;
    // Uses up one failure and still returns it: with `vezes` 2, two answers fail and the third is
    // normal. Infinity never runs down, and 0 still fails one answer.
    if (--this.falha.vezes <= 0) this.falha = null;
    return f;
  }

  /** Who gets in: a listed key, or the cookies of a live website session. */
  private async acesso(cab: Record<string, string>): Promise<{ status: number; erro?: string }> {
    const auth = cab.authorization ?? '';
    // An Authorization header settles the matter alone: a wrong key gets 401 even if valid session
    // cookies came with it.
    if (auth) {
      const chave = /^Bearer (.+)$/.exec(auth)?.[1] ?? '';
      return this.chaves.has(chave) ? { status: 200 } : { status: 401, erro: 'Chave de acesso desconhecida.' };
    }
    const sessao = cab['x-tvfx-sessao'] ?? '';
    if (!sessao || !this.op.sessaoValida) return { status: 401, erro: 'Entre na sua conta do site para receber os sinais.' };
    try {
      return (await this.op.sessaoValida(sessao)) ? { status: 200 } : { status: 403, erro: 'Sua conta do site não tem acesso aos sinais.' };
    } catch {
      // A check that throws or rejects is told apart from a refusal: 503 means access could not be
      // verified, 403 that the session was turned down.
      return { status: 503, erro: 'Não deu para conferir seu acesso agora.' };
    }
  }

  async atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cab: Record<string, string> = {};
    // Headers that Node gives as arrays are left out, so the lookups below always deal with plain
    // strings.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') cab[k.toLowerCase()] = v;
    const json = (status: number, v: unknown, extra: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
      res.end(JSON.stringify(v));
    };

    if (url.pathname.startsWith('/__controle/')) {
      const dado = Buffer.from(cab['x-controle'] ?? '');
      const certo = Buffer.from(this.tokenControle);
      // `timingSafeEqual` throws on buffers of different lengths, so the length has to be compared
      // first.
      if (dado.length !== certo.length || !crypto.timingSafeEqual(dado, certo)) { json(403, { ok: false }); return; }
      const corpo = await lerCorpo(req);
      if (req.method === 'POST' && url.pathname === '/__controle/sinal') { json(200, { ok: true, sinal: this.publicar(corpo as Partial<SinalSim>) }); return; }
      if (req.method === 'POST' && url.pathname === '/__controle/reiniciar') { this.reiniciarContagem(); json(200, { ok: true }); return; }
      if (req.method === 'POST' && url.pathname === '/__controle/falha') {
        // A missing, unreadable or null body ends up as a null failure, which switches failures
        // off. JSON cannot carry Infinity, so leaving out `vezes` is how a caller asks for lasting
        // failure.
        const c = (corpo ?? {}) as { falha?: FalhaSinais | null; vezes?: number };
        this.falhar(c.falha ?? null, typeof c.vezes === 'number' ? c.vezes : Infinity);
        json(200, { ok: true });
        return;
      }
      json(404, { ok: false });
      return;
    }

    const foto1 = /^\/api\/canais\/([A-Za-z0-9_-]+)\.svg$/.exec(url.pathname);
    if (req.method === 'GET' && foto1) {
      if (!this.canais.some((c) => c.id === foto1[1])) { json(404, { erro: 'Canal desconhecido.' }); return; }
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.end(foto(foto1[1]));
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/api/sinais') { json(404, { erro: 'Rota não encontrada.' }); return; }

    this.pedidos.push({ caminho: url.pathname + url.search, cabecalhos: cab });
    // Taken before the access check, so a request that would be refused anyway also uses up one of
    // the failures.
    const f = this.falhaAgora();
    // Never answered: the connection stays open until the client gives up or the server closes.
    if (f === 'travar') return;
    // After the wait the request goes on to the normal access check and answer; this switch delays
    // without refusing.
    if (f === 'atraso') await new Promise((ok) => setTimeout(ok, this.op.atrasoMs ?? 11_000));
    if (f === 'redirecionar') { res.writeHead(302, { Location: '/api/sinais/novo' }); res.end(); return; }
    if (f === 'json') { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"sinais": [ nao e json'); return; }
    if (typeof f === 'number') { json(f, { erro: f === 500 ? 'Erro interno.' : 'Acesso recusado pelo simulador.' }); return; }

    const a = await this.acesso(cab);
    if (a.status !== 200) { json(a.status, { erro: a.erro }); return; }
    const depois = Number(url.searchParams.get('depois') ?? 0) || 0;
    // The negated comparison keeps signals whose id is not a number, since NaN compares false.
    // With ids 1, 2, 3 and `depois` 2, only 3 is sent, while the channels and highest id go out
    // regardless of the cursor.
    json(200, { sinais: this.sinais.filter((s) => !(Number(s.id) <= depois)), canais: this.canais, ultimo: this.ultimo() });
  }
}

/**
 * Gives null for an empty body, and undefined for one that is not JSON or exceeds 256 KiB. Chunks
 * are joined before decoding so that a character split between two of them survives.
 */
async function lerCorpo(req: http.IncomingMessage): Promise<unknown> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const d of req as AsyncIterable<Buffer>) {
    total += d.length;
    if (total > 256 * 1024) return undefined;
    partes.push(d);
  }
  try { return JSON.parse(Buffer.concat(partes).toString('utf8') || 'null'); } catch { return undefined; }
}

export interface ServidorSinais {
  sim: SinaisSimulados;
  url: string;
  porta: number;
  /** The certificate to trust (HTTPS only). */
  certificadoPem: string;
  fechar(): Promise<void>;
}

export async function iniciarSinais(op: OpcoesSinaisSim = {}): Promise<ServidorSinais> {
  const sim = new SinaisSimulados(op);
  const tratar = (req: http.IncomingMessage, res: http.ServerResponse) => {
    sim.atender(req, res).catch(() => {
      // A failure after the headers went out can no longer change the status, and writing them
      // again would throw.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"erro":"Erro interno do simulador."}');
    });
  };
  const cert = op.http ? null : gerarCertificado({ nome: 'Simulador dos sinais Torvik FX' });
  const srv = cert ? https.createServer({ key: cert.chavePem, cert: cert.certificadoPem }, tratar) : http.createServer(tratar);
  await new Promise<void>((ok, erro) => {
    // Turns a listen failure, such as a port already in use, into a rejection that the caller can
    // answer by trying another port.
    srv.once('error', erro);
    srv.listen(op.porta ?? 0, '127.0.0.1', () => ok());
  });
  const porta = (srv.address() as AddressInfo).port;
  return {
    sim,
    porta,
    url: `${cert ? 'https' : 'http'}://127.0.0.1:${porta}`,
    certificadoPem: cert?.certificadoPem ?? '',
    async fechar() {
      // Connections are cut first because `close` waits for open ones, and a request held by
      // "travar" would keep it from finishing.
      srv.closeAllConnections();
      await new Promise<void>((ok) => srv.close(() => ok()));
    },
  };
}

/** Asks the website simulator whether the cookies belong to a signed-in session. */
export function sessaoNoSite(site: string, ca: string[]) {
  return (cookies: string): Promise<boolean> => new Promise((ok, erro) => {
    const u = new URL('/api/terminal/estado?ids=0', site);
    // An empty list is passed as undefined so that Node falls back to its default authorities
    // instead of trusting none.
    const req = https.request(u, { method: 'GET', headers: { Cookie: cookies }, ca: ca.length ? ca : undefined, timeout: 5000 }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => {
        // Only a literal true counts as signed in. A body that is not JSON rejects, which `acesso`
        // reports as 503.
        try { ok((JSON.parse(Buffer.concat(partes).toString('utf8')) as { logado?: unknown }).logado === true); } catch (e) { erro(e); }
      });
    });
    // Node's timeout merely emits an event; destroying the request raises the error that rejects
    // the promise.
    req.on('timeout', () => req.destroy(new Error('o site não respondeu')));
    req.on('error', erro);
    req.end();
  });
}
