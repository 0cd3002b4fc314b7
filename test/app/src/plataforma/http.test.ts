/*
 * Exercises the HTTP client against real servers on the loopback address, each of which records
 * the requests it gets. The tests judge a call from both ends: the answer or the reason of the
 * ErroHttp, and what did or did not reach a server. They cover certificates, redirects with their
 * cookies and credentials, limits, and answers whose body is streamed after the headers.
 */
import http from 'node:http';
import https from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { ErroHttp, abrirHttp, lerCorpo, requisitarHttp, type PoteCookies } from '../../../../app/src/plataforma/http.js';
import { gerarCertificado } from '../../../../sim/site/certificado.js';

type Rota = (req: http.IncomingMessage, res: http.ServerResponse, corpo: string) => void;
/**
 * The requests are in vistos in the order their bodies finished arriving, with an absent header
 * recorded as an empty string.
 */
interface Servidor { base: string; vistos: { metodo: string; caminho: string; corpo: string; cookie: string; autorizacao: string; tipo: string }[] }

const abertos: http.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no server is closed twice. Connections
  // are cut before close(), which would otherwise wait for the answers that some routes never
  // finish.
  for (const s of abertos.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Starts a server on a free port, over https when tls is given. Routes are matched by path alone,
 * without the query, and an unknown path gets a 404.
 */
async function servidor(rotas: Record<string, Rota>, tls?: https.ServerOptions): Promise<Servidor> {
  const vistos: Servidor['vistos'] = [];
  const atender = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let corpo = '';
    req.on('data', (d) => { corpo += d; });
    // Waits for the whole body before recording and answering, so a test that has its answer can
    // already find the request in vistos.
    req.on('end', () => {
      const caminho = new URL(req.url!, 'http://x').pathname;
      vistos.push({
        metodo: req.method!, caminho, corpo, cookie: String(req.headers.cookie ?? ''),
        autorizacao: String(req.headers.authorization ?? ''), tipo: String(req.headers['content-type'] ?? ''),
      });
      const r = rotas[caminho];
      if (r) r(req, res, corpo); else { res.statusCode = 404; res.end(); }
    });
  };
  const srv = tls ? https.createServer(tls, atender) : http.createServer(atender);
  abertos.push(srv);
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { base: `${tls ? 'https' : 'http'}://127.0.0.1:${(srv.address() as { port: number }).port}`, vistos };
}

/**
 * Builds a redirect route. The address may be relative, as /b is, which leaves the client to
 * resolve it against the current one.
 */
const ir = (para: string, status = 302, extra: Record<string, string> = {}): Rota => (_q, res) => { res.writeHead(status, { Location: para, ...extra }); res.end('movido'); };
const ok = (texto = 'ok'): Rota => (_q, res) => res.end(texto);

describe('certificates', () => {
  const meu = gerarCertificado();
  const outro = gerarCertificado();

  it('trusts exactly the extra certificates it is given, never any self-signed one', async () => {
    const s = await servidor({ '/': ok('seguro') }, { key: meu.chavePem, cert: meu.certificadoPem });
    const r = await requisitarHttp(`${s.base}/`, { ca: [meu.certificadoPem] });
    expect([r.status, r.corpo.toString()]).toEqual([200, 'seguro']);
    // The same server is refused both with no extra certificate and with a different self-signed
    // one.
    for (const ca of [undefined, [outro.certificadoPem]]) {
      const e = await requisitarHttp(`${s.base}/`, { ca }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ErroHttp);
      expect((e as ErroHttp).motivo).toBe('certificado');
    }
    // Only the accepted call got as far as a request; the two refused ones ended in the handshake.
    expect(s.vistos).toHaveLength(1);
  });
});

describe('redirects', () => {
  // Columns are the redirects in the chain, the options, the expected status and the requests the
  // server should see. With five redirects, r0 to r4 and /fim make six requests; with six, r0 to
  // r5 also make six, and the answer is the 302 of r5.
  it.each([
    ['five hops are followed', 5, {}, 200, 6],
    ['a sixth is answered as the redirect it is', 6, {}, 302, 6],
    ['a lower limit is kept', 2, { maxRedirecionamentos: 1 }, 302, 2],
    ['switched off, the first 3xx is the answer', 1, { seguirRedirecionamentos: false }, 302, 1],
  ])('%s', async (_nome, saltos, op, esperado, pedidos) => {
    const rotas: Record<string, Rota> = { '/fim': ok('fim') };
    // Chains /r0 to /r1 and so on, with the last one leading to /fim.
    for (let i = 0; i < saltos; i++) rotas[`/r${i}`] = ir(i + 1 < saltos ? `/r${i + 1}` : '/fim');
    const s = await servidor(rotas);
    const r = await requisitarHttp(`${s.base}/r0`, op);
    expect(r.status).toBe(esperado);
    expect(s.vistos).toHaveLength(pedidos);
    // The reported address is that of the last request made, not of the place an unfollowed
    // redirect points to.
    expect(r.url).toBe(`${s.base}${s.vistos[s.vistos.length - 1].caminho}`);
  });

  it('asks before each hop, and a refusal stops there without touching the next address', async () => {
    const s = await servidor({ '/a': ir('/b'), '/b': ir('/proibido'), '/proibido': ok() });
    const perguntas: [string, string][] = [];
    // The callback receives both addresses already absolute, although the Location header is
    // relative and is handed back as it came.
    const r = await requisitarHttp(`${s.base}/a`, { aoRedirecionar: (de, para) => { perguntas.push([de, para]); return !para.endsWith('/proibido'); } });
    expect(r.status).toBe(302);
    expect(r.cabecalhos.location).toBe('/proibido');
    expect(perguntas).toEqual([[`${s.base}/a`, `${s.base}/b`], [`${s.base}/b`, `${s.base}/proibido`]]);
    expect(s.vistos.map((v) => v.caminho)).toEqual(['/a', '/b']);
  });

  it('turns a POST into a GET on 303 and 302, and keeps method and body on 307', async () => {
    const s = await servidor({ '/p303': ir('/alvo', 303), '/p302': ir('/alvo', 302), '/p307': ir('/alvo', 307), '/alvo': ok() });
    for (const rota of ['/p303', '/p302', '/p307']) {
      await requisitarHttp(`${s.base}${rota}`, { metodo: 'POST', corpo: '{"a":1}', cabecalhos: { 'Content-Type': 'application/json' } });
    }
    // The three calls run one after another, so the entries for /alvo stand in the order 303, 302,
    // 307.
    expect(s.vistos.filter((v) => v.caminho === '/alvo').map((v) => [v.metodo, v.corpo])).toEqual([['GET', ''], ['GET', ''], ['POST', '{"a":1}']]);
  });

  it.each([307, 308])('a %i to another origin carries neither the body nor the credentials; to the same origin both', async (codigo) => {
    const outro = await servidor({ '/alvo': ok() });
    const s = await servidor({ '/fora': ir(`${outro.base}/alvo`, codigo), '/dentro': ir('/alvo', codigo), '/alvo': ok() });
    const cabecalhos = { 'Content-Type': 'application/json', Authorization: 'Bearer segredo', Cookie: 'meu=1' };
    for (const rota of ['/fora', '/dentro']) await requisitarHttp(`${s.base}${rota}`, { metodo: 'POST', corpo: '{"senha":"x"}', cabecalhos });
    // The request itself does arrive, with the body, both credentials and even the content type
    // removed.
    expect(outro.vistos.map((v) => [v.corpo, v.cookie, v.autorizacao, v.tipo])).toEqual([['', '', '', '']]);
    expect(s.vistos.filter((v) => v.caminho === '/alvo').map((v) => [v.metodo, v.corpo, v.cookie, v.autorizacao])).toEqual([['POST', '{"senha":"x"}', 'meu=1', 'Bearer segredo']]);
  });

  it('does not follow https down to http', async () => {
    const c = gerarCertificado();
    const claro = await servidor({ '/': ok() });
    const s = await servidor({ '/': ir(`${claro.base}/`) }, { key: c.chavePem, cert: c.certificadoPem });
    // The certificate is accepted here, so the 302 comes back because of the step down to http and
    // not because of a failed handshake.
    const r = await requisitarHttp(`${s.base}/`, { ca: [c.certificadoPem] });
    expect(r.status).toBe(302);
    expect(claro.vistos).toHaveLength(0);
  });

  it('keeps cookies of every hop in the jar and sends them on, but not the caller\'s own Cookie to another origin', async () => {
    const outro = await servidor({ '/': ok() });
    const s = await servidor({
      '/entra': ir('/dentro', 302, { 'Set-Cookie': 'sessao=abc; Path=/' }),
      '/dentro': ir(`${outro.base}/`),
    });
    const guardados: string[][] = [];
    const pote: PoteCookies = {
      // Both servers share a host, so this jar tells them apart by port. It has a cookie to offer
      // only after guardar has run, which proves that the cookie was stored before the next hop
      // was prepared.
      async cabecalho(u) { return u.port === new URL(s.base).port && guardados.length ? 'sessao=abc' : ''; },
      async guardar(_u, sc) { guardados.push(sc); },
    };
    await requisitarHttp(`${s.base}/entra`, { pote, cabecalhos: { Cookie: 'meu=1' } });
    // A single call: the answer of /dentro has no Set-Cookie, and the jar is not bothered with an
    // empty list.
    expect(guardados).toEqual([['sessao=abc; Path=/']]);
    // The caller's own cookie stays on the same origin and comes first, with the jar's added after
    // it.
    expect(s.vistos.map((v) => v.cookie)).toEqual(['meu=1', 'meu=1; sessao=abc']);
    expect(outro.vistos[0].cookie).toBe('');
  });
});

describe('limits', () => {
  it('gives up at the time limit, counted over every hop', async () => {
    // The first hop uses about 250 ms of the 600, and the second never answers, so the call can
    // end only by the limit.
    const s = await servidor({
      '/lento': (_q, res) => setTimeout(() => res.writeHead(302, { Location: '/mudo' }).end(), 250),
      '/mudo': () => { /* never answers */ },
    });
    const t0 = Date.now();
    const e = await requisitarHttp(`${s.base}/lento`, { limiteMs: 600 }).catch((x: unknown) => x);
    expect((e as ErroHttp).motivo).toBe('tempo');
    expect(Date.now() - t0).toBeLessThan(1500);
    // Slightly under 600 to allow for timer rounding, while still showing that the limit is not
    // cut short.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
  });

  it('fails an answer that grows beyond its byte limit, and a refused connection as no network', async () => {
    const s = await servidor({ '/grande': (_q, res) => res.end(Buffer.alloc(64 * 1024)) });
    expect(((await requisitarHttp(`${s.base}/grande`, { limiteBytes: 1000 }).catch((x) => x)) as ErroHttp).motivo).toBe('grande');
    // Swaps the port for 1, where no listener is expected, so the connection is refused at once.
    const fechado = s.base.replace(/:\d+$/, ':1');
    expect(((await requisitarHttp(fechado).catch((x) => x)) as ErroHttp).motivo).toBe('rede');
    expect(((await requisitarHttp('file:///etc/passwd').catch((x) => x)) as ErroHttp).motivo).toBe('endereco');
  });
});

describe('streamed answers', () => {
  // Gives the reason of a failed call. If the promise does not reject, the result is no ErroHttp
  // and the comparison fails.
  const motivo = async (p: Promise<unknown>): Promise<string> => ((await p.catch((x: unknown) => x)) as ErroHttp).motivo;
  /** Sends the headers and a first piece, then the rest only when told. */
  const aosPoucos = () => {
    let soltar: () => void = () => {};
    const rota: Rota = (_q, res) => { res.write('comeco-'); soltar = () => res.end('fim'); };
    // Wrapped in a function because soltar is replaced only when a request arrives; returning the
    // variable itself would hand out the empty initial one.
    return { rota, soltar: () => soltar() };
  };

  it('answers at the headers and streams the body after them', async () => {
    const a = aosPoucos();
    const s = await servidor({ '/r': ir('/lento'), '/lento': a.rota });
    const r = await abrirHttp(`${s.base}/r`, { cabecalhos: { 'User-Agent': 'TorvikFX-Terminal' } });
    // These are known while the body is still open, since the server has not yet been told to
    // finish. An undefined parada means that no redirect was left unfollowed.
    expect([r.status, r.url, r.parada]).toEqual([200, `${s.base}/lento`, undefined]);
    a.soltar();
    expect((await lerCorpo(r.corpo, 100)).toString()).toBe('comeco-fim');
  });

  // The silent route never sends headers, so opening fails. The other sends a first piece and
  // stops, so opening succeeds and the failure shows up while reading.
  it('fails by the idle limit when data stops, before or after the headers', async () => {
    const s = await servidor({ '/mudo': () => { /* never answers */ }, '/parado': aosPoucos().rota });
    expect(await motivo(abrirHttp(`${s.base}/mudo`, { ociosoMs: 150 }))).toBe('ocioso');
    const r = await abrirHttp(`${s.base}/parado`, { ociosoMs: 150 });
    expect(await motivo(lerCorpo(r.corpo, 100))).toBe('ocioso');
  });

  it('keeps the deadline over the body, and its failure waits for whoever reads later', async () => {
    const s = await servidor({ '/parado': aosPoucos().rota });
    const t0 = Date.now();
    const r = await abrirHttp(`${s.base}/parado`, { limiteMs: 200 });
    // Lets the 200 ms deadline pass while nobody reads. The error has to be kept for the later
    // reader instead of surfacing as unhandled.
    await new Promise((ok) => setTimeout(ok, 350));
    expect(await motivo(lerCorpo(r.corpo, 100))).toBe('tempo');
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('stops when the signal is aborted, before asking or in the middle of the body', async () => {
    const s = await servidor({ '/parado': aosPoucos().rota });
    // This signal is aborted from the start, so the server must not see any request.
    expect(await motivo(abrirHttp(`${s.base}/parado`, { sinal: AbortSignal.abort() }))).toBe('cancelado');
    expect(s.vistos).toHaveLength(0);
    const c = new AbortController();
    const r = await abrirHttp(`${s.base}/parado`, { sinal: c.signal });
    // Reading starts before the abort, so that it interrupts a read already waiting for more data.
    const lendo = lerCorpo(r.corpo, 100);
    c.abort(new Error('fechando'));
    const e = (await lendo.catch((x: unknown) => x)) as ErroHttp;
    // The reason given to abort() travels along as the cause.
    expect([e.motivo, (e.cause as Error).message]).toEqual(['cancelado', 'fechando']);
  });

  it('says why a redirect came back unfollowed', async () => {
    const c = gerarCertificado();
    const claro = await servidor({ '/': ok() });
    const seguro = await servidor({ '/': ir(`${claro.base}/`) }, { key: c.chavePem, cert: c.certificadoPem });
    const s = await servidor({ '/r': ir('/fim'), '/ftp': ir('ftp://127.0.0.1/x'), '/fim': ok() });
    // Only the headers matter here, so the bodies are left unread.
    const parada = async (url: string, op = {}) => (await abrirHttp(url, op)).parada;
    expect(await parada(`${s.base}/r`, { seguirRedirecionamentos: false })).toBe('desligado');
    expect(await parada(`${s.base}/r`, { maxRedirecionamentos: 0 })).toBe('limite');
    expect(await parada(`${s.base}/ftp`)).toBe('endereco');
    expect(await parada(`${s.base}/r`, { aoRedirecionar: () => false })).toBe('recusado');
    expect(await parada(`${seguro.base}/`, { ca: [c.certificadoPem] })).toBe('sem-https');
    expect(await parada(`${s.base}/r`)).toBeUndefined();
    expect(claro.vistos).toHaveLength(0);
  });
});
