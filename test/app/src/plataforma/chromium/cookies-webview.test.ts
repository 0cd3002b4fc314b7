import { describe, expect, it } from 'vitest';
import type { SessaoCdp } from '../../../../../app/src/plataforma/chromium/cdp.js';
import { CookiesWebview } from '../../../../../app/src/plataforma/chromium/cookies-webview.js';
import type { CookieCdp, JarraCookies } from '../../../../../app/src/plataforma/chromium/sessao.js';

/** A target's session that only delivers the events the test fires. */
function sessao() {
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
  const gravados: CookieCdp[] = [];
  const j: JarraCookies = {
    cookies: async () => [], gravar: async (l) => { gravados.push(...l); }, apagar: async () => {}, limpar: async () => {},
  };
  return { j, gravados };
}

const LINHA = 'tvfx_pre=abc; Max-Age=7200; Path=/; HttpOnly; Secure; SameSite=Lax';

describe('cookies que o site grava numa web view', () => {
  it.each([
    ['um motivo de terceiro, do host que a web view carregou', 'https://www.site.test/login', 'wv', ['SchemefulSameSiteLax'], 1],
    ['SameSite não informado', 'https://www.site.test/login', 'wv', ['SameSiteUnspecifiedTreatedAsLax'], 1],
    ['a preferência de terceiros', 'https://www.site.test/login', 'wv', ['ThirdPartyPhaseout'], 1],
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
    disparar('Network.requestWillBeSent', { requestId: 'r1', frameId: quadro, request: { url } });
    await new Promise((r) => setTimeout(r, 10));
    expect(gravados.length).toBe(quantos);
    if (quantos) expect(gravados[0]).toMatchObject({ name: 'tvfx_pre', value: 'abc', domain: 'www.site.test', sameSite: 'None', secure: true, httpOnly: true });
  });
});
