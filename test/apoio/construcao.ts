/** Once per run, before any worker starts: the tests that run dist/ never meet a stale or half-made build. */
import { garantirConstrucao } from './programa.js';

export default function setup(): void {
  garantirConstrucao();
}
