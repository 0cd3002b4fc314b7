/*
 * Checks how one Set-Cookie line, the address it came from and the current time turn into a
 * cookie, or into null when the whole line is refused. The first table covers accepted lines and
 * the defaults filled in for absent attributes; the second covers refusals. A malformed Path,
 * Max-Age or SameSite costs only that attribute, whereas a Domain that does not fit or a broken
 * name prefix costs the cookie.
 */
import { describe, expect, it } from 'vitest';
import { lerSetCookie } from '../../../../app/src/plataforma/cookies.js';

describe('Set-Cookie lido como um navegador leria', () => {
  // The parser is handed its clock in milliseconds, which makes expiry exact: Max-Age=60 gives
  // 1000 + 60,000 = 61,000.
  const agora = 1000;
  // The default path drops the last segment, so /area/painel gives /area.
  const site = new URL('https://conta.site.com.br/area/painel');
  const local = new URL('http://127.0.0.1:8710/x');
  // URL keeps the brackets in its hostname, while the cookie's domain is expected without them.
  const ipv6 = new URL('http://[::1]:8710/x');

  it.each([
    ['sem Domain: só este host, caminho da pasta', 'sid=abc', site,
      { nome: 'sid', valor: 'abc', dominio: 'conta.site.com.br', soHost: true, caminho: '/area', expira: null }],
    ['Domain com ponto e maiúsculas vale para os subdomínios', 'a=1; Domain=.Site.Com.Br; Path=/', site, { dominio: 'site.com.br', soHost: false, caminho: '/' }],
    ['Domain igual ao host também é de domínio', 'a=1; Domain=conta.site.com.br', site, { dominio: 'conta.site.com.br', soHost: false }],
    ['IP aceita Domain igual e fica só no host', 'a=1; Domain=127.0.0.1', local, { dominio: '127.0.0.1', soHost: true, caminho: '/' }],
    ['IPv6 sem colchetes', 'a=1', ipv6, { dominio: '::1', soHost: true }],
    ['atributos sem caixa certa, o último vence', 'a=1; secure; HTTPONLY; samesite=strict; path=/x; Path=/y', site,
      { seguro: true, soHttp: true, sameSite: 'Strict', caminho: '/y' }],
    ['SameSite ausente ou estranho fica Lax', 'a=1; SameSite=talvez', site, { sameSite: 'Lax' }],
    ['Path que não começa com / é ignorado', 'a=1; Path=x', site, { caminho: '/area' }],
    ['Expires em milissegundos', 'a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT', site, { expira: Date.UTC(2031, 0, 1) }],
    ['Max-Age vence Expires', 'a=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Max-Age=60', site, { expira: agora + 60_000 }],
    ['Max-Age=0 vence na hora', 'a=; Max-Age=0', site, { expira: 0, valor: '' }],
    ['Max-Age que não é número é ignorado', 'a=1; Max-Age=1e3', site, { expira: null }],
    ['Secure vindo de http no próprio PC, que o navegador trata como seguro', 'a=1; Secure', local, { seguro: true }],
    ['__Host- com Secure e Path=/', '__Host-a=1; Secure; Path=/', site, { nome: '__Host-a', soHost: true, caminho: '/' }],
  ])('%s', (_n, linha, url, esperado) => {
    // Compares just the fields a row names, so each row states no more than the rule it is about.
    expect(lerSetCookie(linha, url, agora)).toMatchObject(esperado);
  });

  // Suffix matching has to fall on a dot: conta.site.com.br does end in the text ta.site.com.br,
  // but that is a different host. The IP rows follow the same thought, as 0.0.1 is no parent of
  // 127.0.0.1.
  it.each([
    ['Domain de outro site', 'a=1; Domain=outro.com.br', site],
    ['Domain que só termina igual', 'a=1; Domain=ta.site.com.br', site],
    ['Domain de um subdomínio do host', 'a=1; Domain=x.conta.site.com.br', site],
    ['Domain só com o sufixo público', 'a=1; Domain=br', site],
    ['Domain num IP diferente', 'a=1; Domain=127.0.0.2', local],
    ['Domain de pai num IP', 'a=1; Domain=0.0.1', local],
    ['Secure vindo de http', 'a=1; Secure', new URL('http://conta.site.com.br/')],
    ['Domain num sufixo público com ponto', 'a=1; Domain=com.br', site],
    ['Domain num sufixo público de duas partes', 'a=1; Domain=com.br', new URL('https://site.com.br/')],
    ['__Host- sem Path', '__Host-a=1; Secure', site],
    ['SameSite=None sem Secure', 'a=1; SameSite=None', site],
    ['__Secure- sem Secure', '__Secure-a=1', site],
    ['__Host- com Domain', '__Host-a=1; Secure; Domain=conta.site.com.br; Path=/', site],
    ['__Host- com Domain igual ao IP', '__Host-a=1; Secure; Domain=127.0.0.1', new URL('https://127.0.0.1/')],
    ['__Host- com outro Path', '__Host-a=1; Secure; Path=/area', site],
    ['sem sinal de igual', 'semvalor', site],
    ['sem nome', '=1', site],
    ['nome com espaço', 'a b=1', site],
    ['nome com vírgula', 'a,b=1', site],
    ['caractere de controle no valor', 'a=1\u0001', site],
  ])('recusa: %s', (_n, linha, url) => {
    expect(lerSetCookie(linha, url, agora)).toBeNull();
  });
});
