/** Extra trusted certificates, as the browser takes them: SHA-256 of each public key (SPKI), base64. */
import { X509Certificate, createHash } from 'node:crypto';

const BLOCO = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Every certificate of the PEM texts; throws on one that does not parse, so a typo is not silently untrusted. */
export function impressoesSpki(pems: readonly string[]): string[] {
  const saida = new Set<string>();
  for (const pem of pems) {
    for (const bloco of pem.match(BLOCO) ?? []) {
      const chave = new X509Certificate(bloco).publicKey.export({ type: 'spki', format: 'der' });
      saida.add(createHash('sha256').update(chave).digest('base64'));
    }
  }
  return [...saida];
}
