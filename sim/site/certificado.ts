/**
 * A self-signed server certificate made at run time for 127.0.0.1 and localhost, written with a
 * small DER encoder so that the simulator needs nothing outside Node.
 */
import crypto from 'node:crypto';

/**
 * DER writes a length below 128 as a single byte. A longer one gets a first byte with the high bit
 * set that counts the big-endian bytes after it, so 300 becomes 0x82 0x01 0x2c.
 */
function comprimento(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, conteudo: Buffer): Buffer => Buffer.concat([Buffer.from([tag]), comprimento(conteudo.length), conteudo]);
const seq = (...partes: Buffer[]): Buffer => tlv(0x30, Buffer.concat(partes));
const conjunto = (...partes: Buffer[]): Buffer => tlv(0x31, Buffer.concat(partes));
/**
 * Wraps a complete element in an outer tag, whereas `implicito` puts its tag in place of the
 * element's own and so takes bare content bytes.
 */
const explicito = (n: number, conteudo: Buffer): Buffer => tlv(0xa0 | n, conteudo);
const implicito = (n: number, bytes: Buffer): Buffer => tlv(0x80 | n, bytes);
const utf8 = (s: string): Buffer => tlv(0x0c, Buffer.from(s, 'utf8'));
const octetos = (b: Buffer): Buffer => tlv(0x04, b);
/**
 * The leading zero says that no bits of the last byte are unused, so the content must be whole
 * bytes.
 */
const bits = (b: Buffer): Buffer => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
const booleano = (v: boolean): Buffer => tlv(0x01, Buffer.from([v ? 0xff : 0]));

/**
 * DER integers are signed and as short as possible. Leading zeros go while the next byte's high
 * bit is clear, and one is put back if the value would read as negative: 00 00 80 becomes 00 80,
 * and 80 also becomes 00 80. Expects at least one byte.
 */
function inteiro(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0 && (b[i + 1] & 0x80) === 0) i++;
  const v = b.subarray(i);
  return tlv(0x02, v[0] & 0x80 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

/**
 * The first two numbers share one byte, so 1.2 gives 42. Each later one is split into 7-bit
 * groups, with the high bit set on all but the last: 840 is 6 × 128 + 72, giving 0x86 0x48.
 */
function oid(texto: string): Buffer {
  const n = texto.split('.').map(Number);
  const bytes = [40 * n[0] + n[1]];
  for (const v of n.slice(2)) {
    const grupo = [v & 0x7f];
    for (let r = Math.floor(v / 128); r > 0; r = Math.floor(r / 128)) grupo.unshift(0x80 | (r & 0x7f));
    bytes.push(...grupo);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function tempo(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const s = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(s, 'ascii'));
}

/**
 * DER leaves out a field that holds its default, so a non-critical extension carries no boolean at
 * all.
 */
const extensao = (id: string, critica: boolean, valor: Buffer): Buffer =>
  seq(oid(id), ...(critica ? [booleano(true)] : []), octetos(valor));

const pem = (tipo: string, der: Buffer): string =>
  `-----BEGIN ${tipo}-----\n${der.toString('base64').match(/.{1,64}/g)!.join('\n')}\n-----END ${tipo}-----\n`;

export interface Certificado {
  certificadoPem: string;
  chavePem: string;
  /** SHA-256 of the public key's SubjectPublicKeyInfo, in base64 (what browsers pin). */
  spkiSha256: string;
}

/** A P-256 key and a certificate for it, valid from a day ago for `dias` days. */
/** `nomes`: more DNS names the certificate covers, besides localhost and 127.0.0.1. */
export function gerarCertificado(op: { nome?: string; dias?: number; agora?: Date; nomes?: string[] } = {}): Certificado {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const agora = op.agora ?? new Date();
  const de = new Date(agora.getTime() - 24 * 3600_000);
  const ate = new Date(agora.getTime() + (op.dias ?? 30) * 24 * 3600_000);
  const nome = seq(conjunto(seq(oid('2.5.4.3'), utf8(op.nome ?? 'Simulador do site Torvik FX'))));
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const alternativos = seq(
    implicito(2, Buffer.from('localhost', 'ascii')),
    ...(op.nomes ?? []).map((n) => implicito(2, Buffer.from(n, 'ascii'))),
    implicito(7, Buffer.from([127, 0, 0, 1])),
  );
  // These fields are recognised by position, so their order is fixed. `nome` appears twice, as
  // issuer and as subject, which makes the certificate self-issued.
  const tbs = seq(
    explicito(0, inteiro(Buffer.from([2]))),
    inteiro(Buffer.concat([Buffer.from([0x01]), crypto.randomBytes(15)])),
    ecdsaSha256,
    nome,
    seq(tempo(de), tempo(ate)),
    nome,
    spki,
    explicito(3, seq(
      extensao('2.5.29.19', true, seq()),
      extensao('2.5.29.15', true, bits(Buffer.from([0x80]))),
      extensao('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
      extensao('2.5.29.17', false, alternativos),
      extensao('2.5.29.14', false, octetos(crypto.createHash('sha1').update(spki).digest())),
    )),
  );
  // The signature covers exactly these bytes, so `tbs` must go into the certificate unchanged,
  // followed by the same algorithm identifier it holds inside.
  const assinatura = crypto.sign('sha256', tbs, privateKey);
  const der = seq(tbs, ecdsaSha256, bits(assinatura));
  return {
    certificadoPem: pem('CERTIFICATE', der),
    chavePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    spkiSha256: crypto.createHash('sha256').update(spki).digest('base64'),
  };
}
