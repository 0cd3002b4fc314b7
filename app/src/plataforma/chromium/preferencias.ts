/**
 * The profile's settings file, written before the browser starts. Apart from the profile's
 * cookies, so that the program's entry, which starts the browser first, stays small.
 */
import fs from 'node:fs';
import path from 'node:path';

const IDIOMAS = 'pt-BR,pt';

/**
 * The profile's own settings. A web view is an iframe under a file:// page, so to the browser every website in it is a third
 * party: the profile must let third-party cookies through, or no web view would see its session.
 */
export function prepararPerfil(perfil: string): void {
  const arq = path.join(perfil, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const lido: unknown = JSON.parse(fs.readFileSync(arq, 'utf8'));
    if (!lido || typeof lido !== 'object' || Array.isArray(lido)) return;
    prefs = lido as Record<string, unknown>;
  } catch (e) {
    // A file that exists but does not parse is the browser's to repair.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const perfilPrefs = (prefs.profile && typeof prefs.profile === 'object' ? prefs.profile : {}) as Record<string, unknown>;
  const traducao = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<string, unknown>;
  const intl = (prefs.intl && typeof prefs.intl === 'object' ? prefs.intl : {}) as Record<string, unknown>;
  if (perfilPrefs.cookie_controls_mode === 0 && perfilPrefs.block_third_party_cookies === false
    && traducao.enabled === false && intl.accept_languages === IDIOMAS) return;
  prefs.profile = { ...perfilPrefs, cookie_controls_mode: 0, block_third_party_cookies: false };
  // A Portuguese program: no offer to translate its pages, and Portuguese first to every website.
  prefs.translate = { ...traducao, enabled: false };
  prefs.intl = { ...intl, accept_languages: IDIOMAS };
  fs.mkdirSync(path.dirname(arq), { recursive: true });
  fs.writeFileSync(arq, JSON.stringify(prefs));
}
