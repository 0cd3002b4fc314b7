/**
 * The strategy optimizer's engine: parameter sheets, tester files, reports, the sieve and the
 * verdict, tester runs in the test terminal, and one optimisation run.
 */
export * from './otimizador-fichas.js';
export * from './otimizador-arquivos.js';
export * from './otimizador-relatorio.js';
export * from './otimizador-peneira.js';
export * from './otimizador-tester.js';
export * from './otimizador-execucao.js';
