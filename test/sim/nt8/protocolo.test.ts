// The bridge's transport against the real add-on under mono: framing, limits and barriers, on raw
// sockets where the client's own library would tidy the bytes up.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostNt8, lerBruto } from '../../../sim/nt8/host.js';

/**
 * One add-on process serves the whole file, so whatever a test leaves behind, such as a stopped
 * clock, a working order or an open socket, meets the tests after it. That is why several of them
 * undo their changes in a finally block.
 */
let h: HostNt8;
beforeAll(async () => { h = await HostNt8.iniciar(); }, 30_000);
// If the start fails, h stays undefined and this hook still runs; the optional call keeps a second
// error from covering the first.
afterAll(async () => { await h?.parar(); });

/**
 * Builds the raw text of a request with a valid Host and secret by default. An entry in cab
 * replaces the default of the same spelling, and an empty value drops that header altogether.
 * Content-Length is not worked out here: a test that sends a body has to state it, which is what
 * lets other tests state a wrong one.
 */
const pedido = (linha: string, cab: Record<string, string> = {}, corpo = '') => {
  const c = { Host: `127.0.0.1:${h.porta}`, 'X-TV-Segredo': h.segredo, ...cab };
  // The empty line that ends the head comes from the CRLF after the joined headers, each of which
  // already closes with its own. The body follows untouched.
  return `${linha}\r\n${Object.entries(c).filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${corpo}`;
};

describe('framing', () => {
  it('answers once with its headers in order, counting the body in UTF-8 bytes, and closes', async () => {
    const r = await h.bruto(pedido('GET /v1/nada HTTP/1.1'));
    expect(r.fechou).toBe(true);
    const { cabecalho, corpo } = lerBruto(r.texto);
    // The status line has no colon, so the split leaves it whole as the first element and the
    // order of the headers is checked in the same list.
    expect(cabecalho.split('\r\n').map((l) => l.split(':')[0])).toEqual([
      'HTTP/1.1 404 Not Found', 'Content-Type', 'Content-Length', 'Cache-Control', 'X-Content-Type-Options', 'Connection']);
    expect(cabecalho).toContain('Content-Type: application/json; charset=utf-8');
    expect(cabecalho).toContain('Connection: close');
    expect(corpo).toEqual({ ok: false, codigo: 'rota', erro: 'Rota não existe: GET /v1/nada' });
    // Adding 4 skips the CRLF CRLF between head and body, so the count covers the body alone.
    const corpoBytes = Buffer.byteLength(r.texto.slice(r.texto.indexOf('\r\n\r\n') + 4));
    expect(cabecalho).toContain(`Content-Length: ${corpoBytes}`);
    // "não" is one character but two bytes.
    expect(corpoBytes).toBeGreaterThan(r.texto.slice(r.texto.indexOf('\r\n\r\n') + 4).length);
  });

  it('reads a body sent in pieces byte by byte, and reads no further than Content-Length', async () => {
    const corpo = JSON.stringify({ conta: 'Sim101', ativa: false });
    const texto = pedido('POST /v1/guarda HTTP/1.1', { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(corpo)) }, corpo);
    // The first cut falls inside the request line ("POST /v1/g") and the second leaves the last
    // five characters of the body to arrive together with the surplus text. If the surplus were
    // read as body, the JSON would be refused for text after its end.
    const pecas = [texto.slice(0, 10), texto.slice(10, texto.length - 5), texto.slice(texto.length - 5) + 'LIXO DEPOIS'];
    const r = await h.bruto(pecas, { pausaMs: 30 });
    expect(lerBruto(r.texto).corpo).toEqual({ conta: 'Sim101', ativa: false, ok: true });
  });

  it.each([
    ['trailing slash', 'GET /v1/estado/ HTTP/1.1', 200],
    ['lower-case method', 'get /v1/estado HTTP/1.1', 200],
    ['known path, other method', 'DELETE /v1/estado HTTP/1.1', 404],
    ['two parts only', 'GET /v1/estado', 400],
    ['tabs and runs of blanks between the parts', 'GET\t/v1/estado \t HTTP/1.1', 200],
    ['a tab making the third part', 'GET /v1/estado\tHTTP/1.1', 200],
  ])('request line: %s', async (_n, linha, status) => {
    const r = lerBruto((await h.bruto(pedido(linha))).texto);
    expect(r.status).toBe(status);
    // Just the 400 row has its body checked here; the 200 and 404 rows are told apart by status.
    if (status === 400) expect(r.corpo).toEqual({ ok: false, codigo: 'campo', erro: 'Linha de pedido inválida.' });
  });

  it('decodes the query: + as a blank, percent escapes, names in any case, the last repeat wins', async () => {
    // CONTA and conta count as the same name, so the second value replaces "outra"; "+" becomes a
    // blank and %21 becomes "!". The empty pair between the two ampersands and the bare x must not
    // upset the parsing.
    const r = await h.get('/v1/guarda?CONTA=outra&conta=Minha+Conta%21&&x');
    expect(r).toMatchObject({ conta: 'Minha Conta!', ativa: false });
  });

  it('header limit: 16,384 bytes with the terminator pass, one more is refused with 431', async () => {
    // The base is measured with a filler of one character, so a request of a given total needs
    // total - base + 1 of them: total equal to base gives back that single character. Characters
    // stand for bytes here because the text is plain ASCII.
    const base = pedido('GET /v1/estado HTTP/1.1', { 'X-Enchimento': 'a' }).length;
    const enche = (total: number) => pedido('GET /v1/estado HTTP/1.1', { 'X-Enchimento': 'a'.repeat(total - base + 1) });
    // Checks the helper itself, as a wrong length would make the two answers below prove nothing
    // about the limit.
    expect(enche(16384).length).toBe(16384);
    expect(lerBruto((await h.bruto(enche(16384))).texto).status).toBe(200);
    const grande = lerBruto((await h.bruto(enche(16385))).texto);
    expect(grande.status).toBe(431);
    expect(grande.corpo.erro).toBe('Cabeçalho grande demais.');
  });

  it.each([
    ['70,000 bytes announced', { 'Content-Length': '70000' }, 413, 'Corpo grande demais (máx. 64 KB).'],
    ['65,537 bytes announced', { 'Content-Length': '65537' }, 413, 'Corpo grande demais (máx. 64 KB).'],
    ['a length that is no plain integer', { 'Content-Length': '12a' }, 400, 'Content-Length inválido.'],
    ['a negative length', { 'Content-Length': '-1' }, 400, 'Content-Length inválido.'],
    ['chunked without a length', { 'Transfer-Encoding': 'chunked' }, 411, 'Mande Content-Length (chunked não é aceito).'],
  ])('body: %s', async (_n, cab, status, erro) => {
    // Nothing of the body is sent: the answer must not wait for it.
    const r = lerBruto((await h.bruto(pedido('POST /v1/ordem HTTP/1.1', cab))).texto);
    // The limit is 64 × 1024 = 65,536 bytes, so the row with 65,537 is the first length refused
    // and the test after this one covers the last length accepted.
    expect(r.status).toBe(status);
    expect(r.corpo).toEqual({ ok: false, codigo: 'campo', erro });
  });

  it('a body of exactly 65,536 bytes is read', async () => {
    // The length of the JSON with an empty x is the fixed cost; filling x with 65,536 minus that
    // cost brings the body to the limit exactly. The route puts up with the extra field.
    const vazio = JSON.stringify({ conta: 'Sim101', ativa: false, x: '' }).length;
    const corpo = JSON.stringify({ conta: 'Sim101', ativa: false, x: 'a'.repeat(65536 - vazio) });
    expect(Buffer.byteLength(corpo)).toBe(65536);
    const r = await h.pedir('POST', '/v1/guarda', corpo);
    expect(r.corpo.ok).toBe(true);
  });

  it('a body that ends early is 400, a header cut short gets no answer', async () => {
    const cedo = await new Promise<string>((resolve) => {
      const s = net.connect(h.porta, '127.0.0.1', () => {
        s.write(pedido('POST /v1/ordem HTTP/1.1', { 'Content-Length': '10' }, '{"a"'));
        // Four of the ten announced bytes are sent, then end() closes just the sending half. The
        // add-on sees the end of the data while this socket can still receive the answer.
        s.end();
      });
      const p: Buffer[] = [];
      s.on('data', (d) => p.push(d));
      // Node throws an 'error' event that has no listener. The close event follows an error, so
      // the promise still settles with whatever arrived.
      s.on('error', () => {});
      s.on('close', () => resolve(Buffer.concat(p).toString()));
    });
    expect(lerBruto(cedo).corpo).toEqual({ ok: false, codigo: 'campo', erro: 'Corpo incompleto.' });
    const curto = await new Promise<string>((resolve) => {
      // Both lines are complete but the blank line that ends the head is missing, so there is no
      // request to answer and the connection closes with nothing sent.
      const s = net.connect(h.porta, '127.0.0.1', () => s.end('GET /v1/estado HTTP/1.1\r\nHost: x\r\n'));
      const p: Buffer[] = [];
      s.on('data', (d) => p.push(d));
      s.on('error', () => {});
      s.on('close', () => resolve(Buffer.concat(p).toString()));
    });
    expect(curto).toBe('');
  });

  it.each([
    ['{"conta": ', 'O corpo não é um JSON válido: '],
    ['[1, 2]', 'O corpo precisa ser um objeto JSON.'],
    ['{"a":1} x', 'O corpo não é um JSON válido: sobrou texto depois do JSON'],
    ['{"a":"\\x"}', 'O corpo não é um JSON válido: escape inválido \\x'],
  ])('JSON body %s', async (corpo, erro) => {
    const r = await h.pedir('POST', '/v1/ordem', corpo);
    expect(r.status).toBe(400);
    expect(r.corpo.codigo).toBe('json');
    // Compares the beginning because the message may go on with the parser's own detail, as in the
    // first row, whose expected text stops at the colon.
    expect(r.corpo.erro.startsWith(erro)).toBe(true);
  });

  it('Content-Length counts the body\'s UTF-8 bytes', async () => {
    // The name has 10 characters but 14 UTF-8 bytes (ç and ã take two each, ✓ takes three). A
    // length counted in characters would cut the body four bytes short and leave broken JSON.
    const corpo = JSON.stringify({ conta: 'Sim101', inst: 'MNQ 12-26', lado: 'compra', qtd: 1, tipo: 'limite', preco: 1000, nome: 'Operação ✓' });
    const r = await h.post('/v1/ordem', JSON.parse(corpo));
    // The order reaches the account's list on the simulator's event thread, so a busy machine may
    // answer the first read before it is there.
    let o: { nome: string } | undefined;
    // Up to 50 reads with 100 ms between them, so about five seconds before the order is given up
    // as lost.
    for (let i = 0; i < 50 && !o; i++) {
      o = (await h.get('/v1/ordens?abertas=1')).ordens.find((x: { id: string }) => x.id === r.id);
      if (!o) await new Promise((ok) => setTimeout(ok, 100));
    }
    // The answer to the order goes in as the failure message, since a refused order would also end
    // up here as one that was not found.
    expect(o, JSON.stringify(r)).toBeDefined();
    expect(o!.nome).toBe('Operação ✓');
    // Takes the limit order out again, so it does not stay open in the account for later tests.
    await h.post('/v1/ordem/cancelar', { id: r.id });
  });

  it('an unexpected failure is 500 interno, logged with the path', async () => {
    // From here any request that reads the clock fails inside the add-on, which makes an ordinary
    // route raise an exception that no handler expects.
    await h.cmd({ cmd: 'quebrarRelogio', valor: true });
    try {
      const r = await h.pedir('GET', '/v1/estado');
      expect(r.status).toBe(500);
      // The body text is put behind a made-up status line so that lerBruto can parse it like a raw
      // answer.
      expect(lerBruto(`HTTP/1.1 500 x\r\n\r\n${r.texto}`).corpo).toEqual({ ok: false, codigo: 'interno', erro: 'Erro interno na ponte: relógio quebrado' });
      await h.esperarSaida(/ponte: erro em \/v1\/estado: System\.InvalidOperationException: relógio quebrado/);
    } finally {
      // The broken clock belongs to the shared process; left on, it would fail the requests of
      // later tests.
      await h.cmd({ cmd: 'quebrarRelogio', valor: false });
    }
  });

  it('an empty or blank body reads as {}', async () => {
    for (const corpo of ['', ' \r\n\t']) {
      const r = await h.pedir('POST', '/v1/ordem', corpo);
      // A complaint about the missing field shows that parsing succeeded with an empty object; a
      // parsing failure would carry the code "json" instead.
      expect(r.corpo).toEqual({ ok: false, codigo: 'campo', erro: "Falta 'conta'." });
    }
  });
});

describe('barriers, in order', () => {
  it('refuses any Origin, even with the secret and for GET /v1/estado', async () => {
    const r = await h.pedir('GET', '/v1/estado', undefined, { Origin: 'https://exemplo.com' });
    expect(r.status).toBe(403);
    expect(r.corpo).toEqual({ ok: false, codigo: 'origem_proibida', erro: 'A ponte não atende páginas da web.' });
  });

  it.each([
    ['localhost and its port', (p: number) => `localhost:${p}`, 200],
    ['blanks and upper case', (p: number) => ` 127.0.0.1:${p} `.toUpperCase(), 200],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`, 403],
    ['another host', (p: number) => `exemplo.com:${p}`, 403],
  ])('Host: %s', async (_n, host, status) => {
    // Rows are evaluated while the tests are being collected, before beforeAll has set h. They
    // therefore hold functions, and the port is put in when the test runs.
    const r = await h.pedir('GET', '/v1/estado', undefined, { Host: host(h.porta) });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.corpo.erro).toBe('Host não permitido.');
  });

  it('a request without Host passes that barrier', async () => {
    // An empty Host makes pedido leave the header out, which is not the same as sending it blank.
    const r = lerBruto((await h.bruto(pedido('GET /v1/estado HTTP/1.1', { Host: '' }))).texto);
    expect(r.status).toBe(200);
  });

  it.each([
    ['missing', ''],
    ['last character different', 'ultimo'],
    ['one character short', 'curto'],
    ['one character long', 'longo'],
  ])('secret %s: 401', async (_n, forma) => {
    const s = h.segredo;
    // The last character is swapped for "0", or for "1" when it already is "0", so the value
    // differs for any secret while keeping its length. The rows carry a name instead of a value
    // because the secret is not known at collection time.
    const dado = forma === 'ultimo' ? s.slice(0, -1) + (s.endsWith('0') ? '1' : '0') : forma === 'curto' ? s.slice(0, -1) : forma === 'longo' ? s + '0' : '';
    // The path does not exist. With the right secret it gives 404, as in the first test, so a 401
    // here shows that the secret is checked before the route.
    const r = await h.pedir('GET', '/v1/nada', undefined, { 'X-TV-Segredo': dado });
    expect(r.status).toBe(401);
    expect(r.corpo).toEqual({ ok: false, codigo: 'sem_segredo', erro: 'Falta o segredo da ponte (X-TV-Segredo).' });
  });

  it('Origin is checked before the secret', async () => {
    // Both headers are wrong at once, so the status tells which barrier comes first: 403 for the
    // origin, not 401 for the secret.
    const r = await h.pedir('GET', '/v1/estado', undefined, { Origin: 'null', 'X-TV-Segredo': '' });
    expect(r.status).toBe(403);
  });

  it('at most 64 requests past the barriers at once: the 65th is closed without an answer', async () => {
    // Each holds its slot waiting for a body it never sends.
    const abertas = await conexoes(64, pedido('POST /v1/guarda HTTP/1.1', { 'Content-Length': '10' }));
    try {
      await h.ocioso();
      const r = await h.bruto(pedido('GET /v1/estado HTTP/1.1'), { esperaMs: 3000 });
      expect(r).toEqual({ texto: '', fechou: true });
    } finally {
      for (const c of abertas) c.s.destroy();
    }
    // Destroying the sockets frees the slots only once the add-on has noticed, so the request is
    // repeated until it passes.
    await expect.poll(async () => lerBruto((await h.bruto(pedido('GET /v1/estado HTTP/1.1'))).texto).status, { timeout: 5000 }).toBe(200);
  });
});

/** Connections that send these bytes and then wait; each notes when the add-on closes it. */
async function conexoes(n: number, envio: string, localAddress?: string) {
  const l: { s: net.Socket; fechou: boolean; dados: string }[] = [];
  // Each connection is established before the next one starts, so the order of the list is the
  // order of age. The tests that expect the oldest to go first, fila[0], rely on it.
  for (let i = 0; i < n; i++) {
    l.push(await new Promise((r) => {
      const c = { s: net.connect({ port: h.porta, host: '127.0.0.1', localAddress }), fechou: false, dados: '' };
      // Resolves once the bytes are handed to the socket, without waiting for an answer, since
      // most callers expect none.
      c.s.on('connect', () => { c.s.write(envio); r(c); });
      c.s.on('data', (d) => { c.dados += d.toString('utf8'); });
      c.s.on('error', () => {});
      c.s.on('close', () => { c.fechou = true; });
    }));
  }
  return l;
}

describe('slow and crowding clients', () => {
  // A request line with no blank line after it: the head stays unfinished and the connection
  // counts as still reading it.
  const ocioso = 'GET /v1/x HTTP/1.1\r\n';

  it('a connection without its whole head within 2 s is closed without an answer, well before the request\'s 10 s', async () => {
    // Waiting 8 s lies between the two limits, so a close within it must come from the 2 s for the
    // head and not from the 10 s for the request.
    const r = await h.bruto(ocioso, { esperaMs: 8000 });
    expect(r).toEqual({ texto: '', fechou: true });
    await h.esperarSaida(/ponte: conexão caiu: sem pedido completo em 2 s\./);
  });

  it('past its head, one 10 s deadline for the whole request: a body byte every second does not hold the slot', async () => {
    const cabeca = pedido('POST /v1/guarda HTTP/1.1', { 'Content-Length': '20' });
    // The 20 characters match the announced length (18 of JSON and two blanks), and at one per
    // second they need about 20 s. The 10 s deadline falls in the middle; a deadline renewed by
    // each byte would let the body finish.
    const r = await h.bruto([cabeca, ...'{"conta":"Sim101"}  '.split('')], { pausaMs: 1000, esperaMs: 15_000 });
    expect(r).toEqual({ texto: '', fechou: true });
    await h.esperarSaida(/ponte: conexão caiu: tempo esgotado lendo o pedido/);
  }, 20_000);

  it('with 200 idle connections open, an authenticated request is answered as usual', async () => {
    const fila = await conexoes(200, ocioso);
    try {
      const r = lerBruto((await h.bruto(pedido('GET /v1/estado HTTP/1.1'), { esperaMs: 5000 })).texto);
      expect(r.status).toBe(200);
      await h.esperarSaida(/ponte: 127\.0\.0\.1 abriu conexões demais; as mais antigas foram fechadas\./);
      // Every connection past the 32nd pushed one out, and the log has the line once.
      expect(h.saida.filter((l) => l.includes('127.0.0.1 abriu')).length).toBe(1);
    } finally {
      for (const c of fila) c.s.destroy();
    }
  });

  it('one peer keeps at most 32 connections reading their head: the 33rd pushes out its oldest', async () => {
    // A separate address keeps this count apart from h.pedir, whose requests come from the default
    // one. The checks must also be done within the 2 s allowed for a head, after which idle
    // connections close for another reason.
    const fila = await conexoes(32, ocioso, '127.0.0.2');
    try {
      // Answered only after the add-on took every connection before it.
      expect((await h.pedir('GET', '/v1/estado')).status).toBe(200);
      expect(fila.filter((c) => c.fechou)).toHaveLength(0);
      expect(h.saida.some((l) => l.includes('127.0.0.2 abriu'))).toBe(false);
      fila.push(...await conexoes(1, ocioso, '127.0.0.2'));
      await h.esperarSaida(/ponte: 127\.0\.0\.2 abriu conexões demais/);
      await expect.poll(() => fila[0].fechou).toBe(true);
      // The one pushed out is closed without a status, just like one that ran out of time.
      expect(fila[0].dados).toBe('');
    } finally {
      for (const c of fila) c.s.destroy();
    }
  });

  it('at most 256 connections reading their head in all: past that the oldest of any peer goes first', async () => {
    // Eight peers, none past its own 32, so only the limit of all is reached.
    const fila: Awaited<ReturnType<typeof conexoes>> = [];
    // Seven peers with 32 and one with 31 make 255, using the addresses ending in 10 to 17. The
    // request below is then number 256.
    for (let i = 0; i < 8; i++) fila.push(...await conexoes(i < 7 ? 32 : 31, ocioso, `127.0.0.${10 + i}`));
    try {
      // Taken as the 256th: nothing has to go.
      expect((await h.pedir('GET', '/v1/estado')).status).toBe(200);
      expect(fila.filter((c) => c.fechou)).toHaveLength(0);
      // A ninth address brings the idle ones to 256 without any peer passing its own 32, so the
      // next request is the 257th and something has to give way.
      fila.push(...await conexoes(1, ocioso, '127.0.0.18'));
      expect((await h.pedir('GET', '/v1/estado')).status).toBe(200);
      await expect.poll(() => fila[0].fechou).toBe(true);
      // One connection too many costs one connection: the rest must still be open.
      expect(fila.slice(1).filter((c) => c.fechou)).toHaveLength(0);
    } finally {
      for (const c of fila) c.s.destroy();
    }
  });

  it('a request refused at the barriers is answered at once and takes no slot, even announcing a body', async () => {
    // Seventy is more than the 64 slots, and 60,000 bytes is below the body limit, so the missing
    // secret is what refuses them. If a refused request held a slot while waiting for its body,
    // the valid one below would find none left.
    const sem = await conexoes(70, pedido('POST /v1/ordem HTTP/1.1', { 'X-TV-Segredo': '', 'Content-Length': '60000' }));
    try {
      await expect.poll(() => sem.filter((c) => lerBruto(c.dados).status === 401).length).toBe(70);
      expect((await h.pedir('GET', '/v1/estado')).status).toBe(200);
    } finally {
      for (const c of sem) c.s.destroy();
    }
  });
});
