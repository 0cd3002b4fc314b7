/**
 * The live room: the hub's on-air status, passed on only as validated fields, and the live
 * notice that a page raises (a file:// page cannot be granted notifications itself).
 */
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { requisitarHttp, type OpcoesHttp } from './plataforma/http.js';
import { limiteDeAvisos, trazerParaFrente } from '../nucleo/avisos.js';
import type { AgendaSala, StatusSala } from '../nucleo/respostas.js';
import { certificadosDe } from '../configuracao.js';
import { ehRegistro } from '../nucleo/registros.js';

export type { AgendaSala, StatusSala };

const LIMITE_MS = 8000;
const LINK_INSTAGRAM = /^https:\/\/(www\.)?instagram\.com\/[A-Za-z0-9._/-]*$/;
const FORA_DO_AR: StatusSala = { ao_vivo: false };


export function limparAgenda(a: unknown): AgendaSala | null {
  if (!ehRegistro(a) || !Array.isArray(a.dias) || typeof a.hora !== 'string') return null;
  const dias = a.dias.filter((d): d is number => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6).slice(0, 7);
  const n = typeof a.duracao === 'number' && Number.isFinite(a.duracao) && a.duracao !== 0 ? a.duracao : 60;
  return { dias, hora: a.hora.slice(0, 5), duracao: n, instagram: a.instagram === true };
}

/** The hub's raw answer reduced to the fields the page may see. */
export function limparStatus(v: unknown): StatusSala {
  if (!ehRegistro(v)) return { ...FORA_DO_AR };
  const ao = v.ao_vivo === true;
  const titulo = typeof v.titulo === 'string' ? v.titulo.slice(0, 120) : (v.titulo === undefined || v.titulo === null ? '' : String(v.titulo).slice(0, 120));
  const link = typeof v.instagram === 'string' && LINK_INSTAGRAM.test(v.instagram) ? v.instagram.slice(0, 120) : '';
  return { ao_vivo: ao, titulo, instagram: ao ? link : '', agenda: limparAgenda(v.agenda) };
}

/** One look at the hub; every failure reads as off air with nothing else. */
export async function lerAoVivo(hub: string, op: Pick<OpcoesHttp, 'ca'> = {}): Promise<StatusSala> {
  try {
    const r = await requisitarHttp(`${hub.replace(/\/+$/, '')}/_hub/sala/aovivo`, {
      ...op,
      limiteMs: LIMITE_MS,
      seguirRedirecionamentos: false,
      limiteBytes: 256 * 1024,
      cabecalhos: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', Accept: 'application/json' },
    });
    if (r.status < 200 || r.status > 299) return { ...FORA_DO_AR };
    return limparStatus(JSON.parse(r.corpo.toString('utf8')));
  } catch {
    return { ...FORA_DO_AR };
  }
}

export const TITULO_PADRAO = 'Tavio está ao vivo agora';

/** `sala:aovivo`, and the notice a page asks for, whose click goes back to that page. */
export function moduloSala(ctx: Contexto): Modulo {
  const notif = ctx.plataforma.notificacoes;
  const pode = limiteDeAvisos(() => ctx.relogio.agora());
  return {
    nome: 'sala',
    registrar(reg) {
      reg.pedido('sala:aovivo', () => lerAoVivo(ctx.cfg.hub, { ca: certificadosDe(ctx.cfg) }));
      reg.envio('sala:avisar', (de, aviso) => {
        if (!notif.suportado() || !pode('sala:avisar')) return;
        const a = ehRegistro(aviso) ? aviso : {};
        const titulo = typeof a.titulo === 'string' && a.titulo ? a.titulo.slice(0, 120) : TITULO_PADRAO;
        const corpo = typeof a.corpo === 'string' ? a.corpo.slice(0, 200) : '';
        notif.mostrar({
          titulo, corpo, icone: ctx.icones.aviso,
          aoClicar: () => {
            const j = ctx.telas.janelaDe(de);
            if (j) trazerParaFrente(j);
            ctx.telas.emitir('sala:clique', null, de);
          },
        });
      });
    },
  };
}
