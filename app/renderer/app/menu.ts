/** The side menu's groups and items, in order: the whole menu. */

export interface ItemMenu {
  /**
   * The item's key: NOME_ABA is built from it, so it must be unique over all groups; with a
   * duplicate, the later item's label would win.
   */
  vista: string;
  rotulo: string;
  /**
   * Icon name, passed to `ic` when the menu is drawn.
   */
  icone: string;
  selo?: string;
  /** Shown only to the owners of this store product. */
  produto?: number;
}

/**
 * Array order is display order, for groups and for the items inside them. The `adm` item and items
 * with a `produto` are drawn hidden by montarMenu.
 */
export const MENU: readonly { grupo: string; itens: readonly ItemMenu[] }[] = [
  { grupo: 'Início', itens: [{ vista: 'inicio', rotulo: 'Central', icone: 'inicio' }] },
  {
    grupo: 'Operar',
    itens: [
      { vista: 'robos', rotulo: 'Robôs', icone: 'robo' },
      { vista: 'copy', rotulo: 'Copy Trade', icone: 'copy' },
      { vista: 'sinais', rotulo: 'Sinais', icone: 'sinais', selo: 'NOVO' },
      { vista: 'terminais', rotulo: 'Terminais', icone: 'mt5' },
      { vista: 'vps', rotulo: 'VPS', icone: 'vps', selo: 'NOVO' },
      { vista: 'otimizador', rotulo: 'Otimizador', icone: 'ind' },
      { vista: 'agenda', rotulo: 'Agenda macro', icone: 'agenda', selo: 'NOVO' },
    ],
  },
  { grupo: 'Aprender', itens: [{ vista: 'mentoria', rotulo: 'Mentoria', icone: 'mentoria' }] },
  {
    grupo: 'Conectar',
    itens: [
      { vista: 'comunidade', rotulo: 'Comunidade', icone: 'comunidade' },
      { vista: 'parceiros', rotulo: 'Recomendações', icone: 'parceiros' },
      { vista: 'assistente', rotulo: 'Assistente', icone: 'assistente' },
      { vista: 'ct', rotulo: 'Torvik CT', icone: 'ct', produto: 16 },
      { vista: 'painel', rotulo: 'Minha conta', icone: 'painel' },
      { vista: 'adm', rotulo: 'Painel ADM', icone: 'escudo', selo: 'ADM' },
      { vista: 'desafio', rotulo: 'Desafio', icone: 'ouro' },
    ],
  },
];

/** View name to its menu label: how toasts and single-view title bars name a view. */
export const NOME_ABA: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(MENU.flatMap((g) => g.itens.map((i) => [i.vista, i.rotulo]))),
);

/**
 * The own-key check keeps names inherited from Object.prototype out: 'robos' gives 'Robôs', while
 * 'constructor' gives undefined instead of a function. Callers supply their own fallback text with
 * `??`.
 */
export const nomeDaAba = (vista: string): string | undefined => (Object.hasOwn(NOME_ABA, vista) ? NOME_ABA[vista] : undefined);
