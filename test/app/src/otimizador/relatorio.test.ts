/*
 * Checks the reading of optimisation reports in two layers. lerXmlOtimizacao turns spreadsheet XML
 * into a header and typed rows; lerOtimizacao builds passes from those rows and attaches the
 * forward figures. cel and tabela write miniature reports for the second layer, while the first is
 * also fed irregular XML directly.
 */
import { describe, expect, it } from 'vitest';
import { ERRO_COLUNAS, ERRO_SEM_TABELA, lerOtimizacao, lerXmlOtimizacao } from '../../../../app/src/otimizador.js';

/**
 * Text is inserted unescaped, so strings passed here must not contain markup. null becomes a
 * self-closing cell.
 */
const cel = (v: unknown) => (v === null ? '<Cell/>' : typeof v === 'number' ? `<Cell><Data ss:Type="Number">${v}</Data></Cell>` : `<Cell><Data ss:Type="String">${v}</Data></Cell>`);
const tabela = (linhas: unknown[][]) => `<?xml version="1.0"?>\r\n<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">\r\n<Worksheet ss:Name="Tester Optimizator Results"><Table>\r\n${linhas.map((l) => `<Row>${l.map(cel).join('')}</Row>`).join('\r\n')}\r\n</Table></Worksheet></Workbook>\r\n`;

const CAB = ['Pass', 'Result', 'Profit', 'Expected Payoff', 'Profit Factor', 'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades', 'Lote', 'Usar'];
/**
 * Forward Result and Back Result replace Result, which shifts later columns by one. Reading by
 * position would mix up the two reports; the inputs come last in both.
 */
const CAB_FW = ['Pass', 'Forward Result', 'Back Result', 'Profit', 'Expected Payoff', 'Profit Factor', 'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades', 'Lote', 'Usar'];

describe('lerXmlOtimizacao', () => {
  it('células com ss:Index, fechadas em si, entidades, tipos e nomes em qualquer caixa', () => {
    const xml = `<workbook><TABLE ss:ExpandedColumnCount="5">
      <Row><Cell><Data ss:Type="String">a</Data></Cell><Cell ss:Index="4"><Data ss:Type="String">d</Data></Cell></Row>
      <row ss:AutoFitHeight="0"><cell><data ss:type="Number">1.5</data></cell><Cell/><CELL><DATA SS:TYPE="Number"> 7 </DATA></CELL><Cell><Data ss:Type="String">&amp;lt; &quot;x&quot;</Data></Cell></row>
      <Row><Cell><Data ss:Type="Boolean">1</Data></Cell><Cell><Data ss:Type="Boolean">no</Data></Cell><Cell><Data ss:Type="Number"></Data></Cell><Cell><Data>sem tipo</Data></Cell></Row>
      <Row><Cell><Data ss:Type="Number">abc</Data></Cell></Row>
      <Rows/></TABLE><Table><Row><Cell><Data ss:Type="String">outra</Data></Cell></Row></Table></workbook>`;
    const t = lerXmlOtimizacao(xml);
    // ss:Index="4" moves the second cell to column four, and the skipped columns get empty names.
    expect(t.cab).toEqual(['a', '', '', 'd']);
    // Both unnamed columns share the key '', so the later one wins: 7 replaces the empty cell's
    // null. Entities are decoded once, leaving &lt; as text. Unparsable numbers, untyped data and
    // absent cells all read as null.
    expect(t.linhas.map((l) => [l.a, l[''], l.d])).toEqual([[1.5, 7, '&lt; "x"'], [true, null, null], [null, null, null]]);
    expect(Object.values(t.linhas[0])).toEqual([1.5, 7, '&lt; "x"']);
  });

  it('sem tabela é erro; sem linhas dá cabeçalho vazio', () => {
    expect(() => lerXmlOtimizacao('<html><body>Tableau</body></html>')).toThrow(ERRO_SEM_TABELA);
    // A tag that merely begins with "Table" does not count as one.
    expect(() => lerXmlOtimizacao('<Tablet></Tablet>')).toThrow(ERRO_SEM_TABELA);
    expect(lerXmlOtimizacao('<Table></Table>')).toEqual({ cab: [], linhas: [] });
  });
});

describe('lerOtimizacao', () => {
  it('passes com o forward de cada combinação', () => {
    // Pass 1 has no Result, so its Custom value 12.5 stands in. Pass 2's Lote differs from pass
    // 3's by 1e-9 and counts as a repeat, so the first stays. Passes 4 and 5 drop out because "x"
    // and "talvez" are not usable input values.
    const is = tabela([
      CAB,
      [3, 10250.5, 250.5, 2.5, 1.8, 1.2, 0.4, 0, 4.5, 100, 0.1, 'true'],
      [1, null, 100, 1, 1.2, 0.5, 0.1, 12.5, 3, 50, 0.2, 'FALSE'],
      [2, 9000, -1000, -10, 0.5, -1, -0.2, 0, 12, 80, 0.100000001, 'true'],
      [4, 1, 1, 1, 1, 1, 1, 1, 1, 1, 'x', 'true'],
      [5, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.3, 'talvez'],
    ]);
    // Rows are matched by input values, not pass number: forward row 1 belongs to pass 3. The
    // second row repeats that combination and is ignored, and Lote 0.9 matches no pass.
    const fw = tabela([
      CAB_FW,
      [1, 10080, 10250.5, 80, 1, 1.4, 0.9, 0.3, 0, 2.5, 30, 0.1, 'true'],
      [2, 1, 1, 999, 1, 1, 1, 1, 0, 1, 1, 0.1, 'true'],
      [3, 9990, 10100, -10, 1, 0.8, 0, 0, 0, 6, 25, 0.2, 'false'],
      [4, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 0.9, 'false'],
    ]);
    const { passes, nomes } = lerOtimizacao(is, fw);
    expect(nomes).toEqual(['Lote', 'Usar']);
    expect(passes).toEqual([
      { passe: 3, params: { Lote: 0.1, Usar: 1 }, resultado: 10250.5, lucro: 250.5, dd: 4.5, trades: 100, pf: 1.8, rf: 1.2, sharpe: 0.4, payoff: 2.5,
        fw: { resultado: 10080, lucro: 80, dd: 2.5, trades: 30, pf: 1.4, rf: 0.9 } },
      { passe: 1, params: { Lote: 0.2, Usar: 0 }, resultado: 12.5, lucro: 100, dd: 3, trades: 50, pf: 1.2, rf: 0.5, sharpe: 0.1, payoff: 1,
        fw: { resultado: 9990, lucro: -10, dd: 6, trades: 25, pf: 0.8, rf: 0 } },
    ]);
  });

  it('sem linhas: nenhum passe e nenhum nome; sem Profit ou Trades: peça o MT5 em inglês', () => {
    // An empty table yields an empty result, not the missing-column error.
    expect(lerOtimizacao('<Table></Table>')).toEqual({ passes: [], nomes: [] });
    const pt = tabela([['Passagem', 'Resultado', 'Lucro', 'Negociações', 'Lote'], [1, 2, 3, 4, 5]]);
    expect(() => lerOtimizacao(pt)).toThrow(ERRO_COLUNAS);
    expect(() => lerOtimizacao(tabela([['Pass', 'Profit', 'Lote'], [1, 2, 3]]))).toThrow(ERRO_COLUNAS);
    // Profit and Trades are the required result columns; others, such as Result, may be absent.
    expect(lerOtimizacao(tabela([['Pass', 'Profit', 'Trades', 'Lote'], [1, 2, 3, 4]])).passes.length).toBe(1);
  });
});
