/** The brokers' servers of the local run: the PC's terminals' and every one the program offers. */
export const SERVIDORES_LOCAIS = [
  'ErranteSC-Demo', 'FTMO-Server2', 'MetaQuotes-Demo', 'Errante-Demo', 'Errante-Real', 'FTMO-Demo', 'FTMO-Server',
  'FundedNext-Server', 'The5ers-Server',
];
