/*
 * Fires made-up network events at `CookiesWebview` and checks which blocked cookies end up in the
 * jar. A cookie line and the address it came from arrive in two separate events that share a
 * request id, in either order, so the cases fire both and then let one turn pass before looking at
 * the jar. The jar only records what it is asked to write or delete, and the session only passes
 * events to its listeners.
 */
import { describe, expect, it } from 'vitest';
import type { SessaoCdp } from '../../../../../app/src/plataforma/chromium/cdp.js';
import { CookiesWebview } from '../../../../../app/src/plataforma/chromium/cookies-webview.js';
import type { CookieCdp, JarraCookies } from '../../../../../app/src/plataforma/chromium/sessao.js';

/** A target's session that only delivers the events the test fires. */
function sessao() {
  // Listeners run in the order they were added; the unsubscribe function that `on` returns does
  // nothing here.
  const ouvintes = new Map<string, ((e: Record<string, unknown>) => void)[]>();
  const s = {
    id: 's1',
    on(ev: string, fn: (e: Record<string, unknown>) => void) { ouvintes.set(ev, [...(ouvintes.get(ev) ?? []), fn]); return () => {}; },
    send: async () => ({}),
  };
  const disparar = (ev: string, e: Record<string, unknown>) => { for (const fn of ouvintes.get(ev) ?? []) fn(e); };
  return { s: s as unknown as SessaoCdp, disparar };
}

function jarra() {
  // Both lists are filled in place, so a case can take them before the events and read them after.
  const gravados: CookieCdp[] = [];
  const apagados: string[] = [];
  const j: JarraCookies = {
    cookies: async () => [], gravar: async (l) => { gravados.push(...l); }, apagar: async (nome) => { apagados.push(nome); }, limpar: async () => {},
  };
  return { j, gravados, apagados };
}

/** A web view that loaded these hosts, on a session of its own. */
async function ligado(hosts: string[]) {
  const jr = jarra();
  // Only the frame `wv` has a set of hosts; any other id gets null, which is how a frame that is
  // not a web view is told apart.
  const c = new CookiesWebview({ hostsDoQuadro: (id) => (id === 'wv' ? new Set(hosts) : null), jarra: () => jr.j });
  const { s, disparar } = sessao();
  await c.ligar(s);
  const bloqueado = (id: string, linha: string, motivos = ['SameSiteLax']) =>
    disparar('Network.responseReceivedExtraInfo', { requestId: id, blockedCookies: [{ blockedReasons: motivos, cookieLine: linha }] });
  const pedido = (id: string, url: string) => disparar('Network.requestWillBeSent', { requestId: id, frameId: 'wv', request: { url } });
  return { ...jr, bloqueado, pedido };
}

// The fake jar answers at once: what the listeners started has settled by the next turn.
const tempo = () => new Promise((r) => setImmediate(r));

/**
 * Asks for `SameSite=Lax`, yet the cases below expect the stored cookie to carry `None`.
 */
const LINHA = 'tvfx_pre=abc; Max-Age=7200; Path=/; HttpOnly; Secure; SameSite=Lax';

describe('cookies que o site grava numa web view', () => {
  // Columns: case, request address, frame, blocking reasons, cookies expected in the jar. One
  // reason outside the third-party kind is enough to refuse: `SameSiteLax` with `InvalidDomain`
  // gives 0, and so does an empty list.
  it.each([
    ['um motivo de terceiro, do host que a web view carregou', 'https://www.site.test/login', 'wv', ['SchemefulSameSiteLax'], 1],
    ['SameSite não informado', 'https://www.site.test/login', 'wv', ['SameSiteUnspecifiedTreatedAsLax'], 1],
    ['a preferência de terceiros', 'https://www.site.test/login', 'wv', ['ThirdPartyPhaseout'], 1],
    ['o bloqueio de terceiros do perfil', 'https://www.site.test/login', 'wv', ['UserPreferences'], 1],
    ['um quadro que não é web view', 'https://www.site.test/login', 'outro', ['SameSiteLax'], 0],
    ['um host que a web view não carregou', 'https://evil.test/x', 'wv', ['SameSiteLax'], 0],
    ['um host irmão com outra porta', 'https://www.site.test:444/x', 'wv', ['SameSiteLax'], 0],
    ['um motivo que não é de terceiro', 'https://www.site.test/login', 'wv', ['SameSiteLax', 'InvalidDomain'], 0],
    ['sem motivo', 'https://www.site.test/login', 'wv', [], 0],
    ['http fora do próprio PC', 'http://www.site.test/login', 'wv', ['SameSiteLax'], 0],
  ])('%s', async (_n, url, quadro, motivos, quantos) => {
    const { j, gravados } = jarra();
    const c = new CookiesWebview({ hostsDoQuadro: (id) => (id === 'wv' ? new Set(['www.site.test']) : null), jarra: () => j });
    const { s, disparar } = sessao();
    await c.ligar(s);
    // The extra information may come before the request it belongs to.
    disparar('Network.responseReceivedExtraInfo', { requestId: 'r1', blockedCookies: [{ blockedReasons: motivos, cookieLine: LINHA }] });
    // Only now are the address and frame known, so the decision on the cookie line that came first
    // falls here.
    disparar('Network.requestWillBeSent', { requestId: 'r1', frameId: quadro, request: { url } });
    await tempo();
    expect(gravados.length).toBe(quantos);
    // The line names no domain: it is taken from the request's host.
    if (quantos) expect(gravados[0]).toMatchObject({ name: 'tvfx_pre', value: 'abc', domain: 'www.site.test', sameSite: 'None', secure: true, httpOnly: true });
  });
});

describe('cookies de uma web view: o que fica de fora', () => {
  it.each([
    ['http://127.0.0.1:8080/x', 1],
    ['http://localhost:8080/x', 1],
    ['http://[::1]:8080/x', 1],
    ['http://www.site.test/x', 0],
  ])('sem Secure, de %s', async (url, quantos) => {
    const { gravados, bloqueado, pedido } = await ligado([new URL(url).host]);
    bloqueado('r1', 'tvfx_pre=abc; Path=/; SameSite=Lax');
    pedido('r1', url);
    await tempo();
    expect(gravados.length).toBe(quantos);
  });

  it('um cookie que o site apaga sai da jarra e não volta', async () => {
    const { gravados, apagados, bloqueado, pedido } = await ligado(['www.site.test']);
    // `Max-Age=0` expires the cookie at once, so it must become a deletion by name; writing it
    // would bring back a login the site has just ended.
    bloqueado('r1', 'tvfx_pre=; Max-Age=0; Path=/; Secure; SameSite=Lax');
    pedido('r1', 'https://www.site.test/sair');
    await tempo();
    expect(apagados).toEqual(['tvfx_pre']);
    expect(gravados).toEqual([]);
  });

  it('guarda até 500 pedidos; o seguinte esquece o mais antigo', async () => {
    const { gravados, bloqueado, pedido } = await ligado(['www.site.test']);
    // The loop includes 500, so it makes 501 requests, `p0` to `p500`, and the last one pushes out
    // `p0`. Of the two lists that follow, `p1` still finds its request and is written, while `p0`
    // waits for one that does not come: one cookie.
    for (let i = 0; i <= 500; i++) pedido(`p${i}`, 'https://www.site.test/');
    bloqueado('p1', LINHA);
    bloqueado('p0', LINHA);
    await tempo();
    expect(gravados.length).toBe(1);
  });

  it('guarda até 500 listas à espera do seu pedido; a seguinte recomeça a conta', async () => {
    const { gravados, bloqueado, pedido } = await ligado(['www.site.test']);
    // Again 501 entries, now lists with no request yet. Here `e500` empties the full store before
    // going in, so its request finds it while `e499` is gone: one cookie. Dropping only the oldest
    // would have given two.
    for (let i = 0; i <= 500; i++) bloqueado(`e${i}`, LINHA);
    pedido('e500', 'https://www.site.test/');
    pedido('e499', 'https://www.site.test/');
    await tempo();
    expect(gravados.length).toBe(1);
  });
});
