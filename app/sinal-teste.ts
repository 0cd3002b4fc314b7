/**
 * The built-in test signal: it opens the confirmation window as a real signal would and never
 * reaches an account. The main process and the page's preview bridge both hand it out.
 */
export function sinalDeTeste(agora: number) {
  return {
    id: String(agora),
    teste: true,
    canal: 'teste',
    canalNome: 'Sinal de teste',
    em: agora,
    texto: ['XAUUSD BUY @ 2310-2305', 'SL 2300', 'TP1 2315', 'TP2 2320', 'TP3 2330'].join('\n'),
    sinal: { lado: 'compra', simbolo: 'XAUUSD', tipo: 'mercado', entrada: [2310, 2305], sl: 2300, tps: [2315, 2320, 2330], aviso: '' },
    recebido: agora,
    status: 'novo',
  };
}
