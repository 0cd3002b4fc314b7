// C# tables for the parts of the add-on that are pure: the JSON subset, the guard's rule engine
// and the two models over bar tables. Run by `mono NtSimHost.exe --testes NtSimTestes.dll`.
// Values reach Math.Round at run time on purpose: Mono 6.8's JIT folds literal halves wrongly.
using System;
using System.Collections.Generic;
using System.Globalization;
using System.IO;
using System.Linq;
using NinjaTrader.Cbi;
using NinjaTrader.Core;
using NinjaTrader.NinjaScript;
using NinjaTrader.NinjaScript.AddOns.Torvik;
using NinjaTrader.NinjaScript.Strategies;
using NtSim;

namespace NtSimTestes
{
    /// <summary>
    /// Each table is a method that reports through Igual or Erro. Rodar runs them in turn and hands
    /// the totals to the host; a failed check is reported and the table carries on.
    /// </summary>
    public static class Testes
    {
        /// <summary>
        /// Rodar does not reset these, so a second run in the same process adds to the first
        /// totals.
        /// </summary>
        static int ok, falhas;
        /// <summary>
        /// Set by Rodar before the first table; Igual calls it when a check fails.
        /// </summary>
        static Action<string> dizer;
        static readonly CultureInfo Inv = CultureInfo.InvariantCulture;

        /// <summary>
        /// Parses with the invariant culture because Rodar switches the thread to pt-BR, where the
        /// decimal separator is a comma.
        /// </summary>
        static double V(string s) { return double.Parse(s, Inv); }

        static void Igual(object esperado, object obtido, string caso)
        {
            // Compares boxed values, so the types must match as well: an int 2 is not equal to a
            // double 2.0, which is why expected numbers are written as 2.0 or 122.0. Doubles are
            // compared exactly, and null equals null.
            if (Equals(esperado, obtido)) { ok++; return; }
            falhas++;
            dizer("FALHOU " + caso + ": esperado <" + esperado + ">, veio <" + obtido + ">");
        }

        /// <summary>
        /// Passes when the action throws an exception with exactly this message, whatever its type.
        /// An action that returns normally is compared as "(sem erro)" and so counts as a failure.
        /// </summary>
        static void Erro(Action a, string mensagem, string caso)
        {
            try { a(); Igual(mensagem, "(sem erro)", caso); }
            catch (Exception e) { Igual(mensagem, e.Message, caso); }
        }

        public static int[] Rodar(Action<string> saida)
        {
            dizer = saida;
            // The first setting covers threads started later, the second the current one. Under
            // pt-BR, code that formats a number without naming a culture would write 0,1 and break
            // the JSON and message checks below.
            CultureInfo.DefaultThreadCurrentCulture = new CultureInfo("pt-BR");
            System.Threading.Thread.CurrentThread.CurrentCulture = new CultureInfo("pt-BR");
            foreach (var t in new Action[] { Servidor, Json, Plano, Guarda, PreOrdem, Arquivos, Orb, Smc, Interruptor })
            {
                // An exception that escapes a table counts as one failure and skips the rest of
                // that table, but the following tables still run.
                try { t(); }
                catch (Exception e) { falhas++; dizer("FALHOU " + t.Method.Name + ": " + e); }
            }
            return new[] { ok, falhas };
        }

        // ---------------- server ----------------

        static void Servidor()
        {
            Erro(() => new TvServidor(new string('a', 31), r => null, s => { }), "segredo curto demais", "segredo de 31");
            // The constructor returning at all is what counts here; a refusal would throw and end
            // the table.
            Igual(true, new TvServidor(new string('a', 32), r => null, s => { }) != null, "segredo de 32");
            string seg = "0123456789abcdef0123456789abcdef";
            Igual(true, TvServidor.Igual(seg, seg), "iguais");
            Igual(false, TvServidor.Igual(seg.Substring(0, 31), seg), "um a menos");
            Igual(false, TvServidor.Igual(seg + "0", seg), "um a mais");
            Igual(false, TvServidor.Igual("1" + seg.Substring(1), seg), "o primeiro diferente");
            // Same length as the secret, with the final character alone changed, so a comparison
            // that stops one position early would wrongly accept it.
            Igual(false, TvServidor.Igual(seg.Substring(0, 31) + "\0", seg), "o último diferente");
            Igual(false, TvServidor.Igual(null, seg), "ausente");
            Igual(false, TvServidor.Igual("", seg), "vazio");
        }

        // ---------------- JSON ----------------

        static void Json()
        {
            // "b" is added twice: the second value replaces the first but keeps its place, so the
            // output begins with "b":3. The other members cover NaN and infinity written as null,
            // an enum written by name, control characters and U+2028/U+2029 escaped while é stays
            // as it is, and a UTC date with milliseconds padded to three digits.
            var o = new TvObj().Add("b", 1).Add("a", V("0.1")).Add("n", double.NaN).Add("i", double.PositiveInfinity).Add("x", null)
                .Add("t", "aspa\" barra\\ \n\r\t\u0001\u001f\u2028\u2029é").Add("e", OrderState.Filled).Add("l", new List<object> { true, false, 2L })
                .Add("d", new DateTime(2026, 12, 1, 15, 4, 5, 67, DateTimeKind.Utc)).Add("g", V("1e21")).Add("b", 3);
            Igual("{\"b\":3,\"a\":0.1,\"n\":null,\"i\":null,\"x\":null,\"t\":\"aspa\\\" barra\\\\ \\n\\r\\t\\u0001\\u001f\\u2028\\u2029é\",\"e\":\"Filled\",\"l\":[true,false,2],\"d\":\"2026-12-01T15:04:05.067Z\",\"g\":1E+21}",
                TvJson.Escrever(o), "escrever");
            Igual("1.5", TvJson.Escrever(V("1.5")), "ponto decimal em pt-BR");
            foreach (var d in new[] { "0.1", "123456.789", "1e-7", "-2.5e300", "21000.25" })
                Igual(V(d), double.Parse(TvJson.Escrever(V(d)), Inv), "ida e volta " + d);
            // Where "R" gives 17 digits though 16 read back, or 15 digits that read back as another value.
            foreach (var c in new[] {
                new[] { "1", "3", "0.3333333333333333" }, new[] { "2", "3", "0.6666666666666666" },
                new[] { "0.84551240822557006", "1", "0.8455124082255701" }, new[] { "4.35", "1", "4.35" },
                new[] { "0.30000000000000004", "1", "0.30000000000000004" }, new[] { "-1", "3", "-0.3333333333333333" } })
            {
                // Each row holds numerator, denominator and the expected shortest text. Dividing
                // parsed values yields the double at run time: 1/3 must print with 16 digits,
                // while 0.30000000000000004 needs its 17 because fewer would read back as another
                // number.
                double x = V(c[0]) / V(c[1]);
                Igual(c[2], TvJson.Escrever(x), "o mais curto de " + c[0] + "/" + c[1]);
                Igual(x, double.Parse(TvJson.Escrever(x), Inv), "ida e volta de " + c[0] + "/" + c[1]);
                // Reading a number as text must give the same digits as writing it, not a second
                // format.
                Igual(c[2], TvJson.Texto(new TvObj().Add("v", x), "v"), "número lido como texto, " + c[0] + "/" + c[1]);
            }

            // Mixes spaces, a tab and a trailing line break with the accepted escapes and a +3.
            // "a" appears first as a list and then as true, and the later value wins.
            var l = (TvObj)TvJson.Ler(" {\"a\" : [1, -2.5e1, +3], \"s\":\"\\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\", \"a\": true,\t\"z\":null}\r\n");
            Igual(true, l["a"], "nome repetido fica com o último");
            Igual("\"\\/\b\f\n\r\té", l["s"], "escapes");
            Igual(null, l["z"], "null");
            // The indexer gives null for this member, so Contem is what shows that it is present
            // with a null value.
            Igual(true, l.Contem("z"), "null presente");
            // The cast to double in the next check throws if the reader returns an integer type,
            // so whole numbers must arrive as doubles too.
            var nums = (List<object>)((TvObj)TvJson.Ler("{\"a\":[1,-2.5e1,+3]}"))["a"];
            Igual("1|-25|3", string.Join("|", nums.Select(x => ((double)x).ToString(Inv))), "números como double");

            Erro(() => TvJson.Ler("{\"a\":\"\\x\"}"), "escape inválido \\x", "escape desconhecido");
            Erro(() => TvJson.Ler("\"\\u12\""), "escape \\u curto ou inválido", "\\u curto");
            Erro(() => TvJson.Ler("\"abc"), "texto sem aspas de fechamento", "sem aspas");
            Erro(() => TvJson.Ler("{} {}"), "sobrou texto depois do JSON", "sobra");
            Erro(() => TvJson.Ler("{1:2}"), "nome de membro precisa ser texto (posição 1)", "nome não texto");
            // The two lines pin the depth limit: 33 nested lists are the top one plus 32 below it
            // and are accepted; one more is refused.
            Igual(32, Fundo(new string('[', 33) + new string(']', 33)), "32 níveis abaixo do topo");
            Erro(() => TvJson.Ler(new string('[', 34) + new string(']', 34)), "JSON fundo demais", "33 níveis");

            // One object for the lenient readers: numbers given as text, text asked of a number,
            // and booleans given as text or number. Text outside the accepted spellings, such as
            // "sim", reads as false instead of throwing.
            var m = (TvObj)TvJson.Ler("{\"q\":\"2\",\"n\":2.5,\"b0\":\"0\",\"b1\":\"TRUE\",\"b2\":\"1\",\"b3\":0,\"b4\":3,\"b5\":\"sim\",\"o\":[]}");
            Igual(2.0, TvJson.Numero(m, "q"), "texto lido como número");
            Igual("2.5", TvJson.Texto(m, "n"), "número lido como texto");
            Igual(false, TvJson.Booleano(m, "b0"), "\"0\" é falso");
            Igual(true, TvJson.Booleano(m, "b1"), "\"TRUE\" é verdadeiro");
            Igual(true, TvJson.Booleano(m, "b2"), "\"1\" é verdadeiro");
            Igual(false, TvJson.Booleano(m, "b3"), "0 é falso");
            Igual(true, TvJson.Booleano(m, "b4"), "3 é verdadeiro");
            Igual(false, TvJson.Booleano(m, "b5"), "outro texto é falso");
            // A member of the wrong kind, here an empty list, gives null just as a missing one
            // does in the next check.
            Igual(null, TvJson.Objeto(m, "o"), "lista não é objeto");
            Igual(null, TvJson.Numero(m, "falta"), "ausente");
        }

        /// <summary>
        /// Counts list levels below the top by following first elements. It starts at -1 so that
        /// the outermost list brings it to 0: "[[]]" gives 1, and a value that is not a list gives
        /// -1.
        /// </summary>
        static int Fundo(string s)
        {
            object v = TvJson.Ler(s);
            int n = -1;
            while (v is List<object>) { n++; var l = (List<object>)v; v = l.Count > 0 ? l[0] : null; }
            return n;
        }

        // ---------------- guard ----------------

        static TvPlanoMesa P(string json) { return TvPlanoMesa.Ler((TvObj)TvJson.Ler(json)); }

        static void Plano()
        {
            Erro(() => TvPlanoMesa.Ler(null), "Falta o plano da mesa.", "sem plano");
            Erro(() => P("{\"conta\":50000}"), "O plano precisa de 'conta' e 'dd_usd' maiores que zero.", "sem dd");
            Erro(() => P("{\"conta\":50000,\"dd_usd\":2500,\"dd_tipo\":\"eod\"}"), "dd_tipo precisa ser trailing_intraday, trailing_eod ou static.", "dd_tipo");
            Erro(() => P("{\"conta\":50000,\"dd_usd\":2500,\"fechar_ate_et\":\"4:59\"}"), "fechar_ate_et no formato HH:MM.", "hora curta");
            Erro(() => P("{\"conta\":50000,\"dd_usd\":2500,\"fechar_ate_et\":\"24:00\"}"), "fechar_ate_et no formato HH:MM.", "hora 24");
            // The margin must be strictly below the drawdown: 2500 of 2500 is refused, and so is
            // -1.
            Erro(() => P("{\"conta\":50000,\"dd_usd\":2500,\"margem_usd\":2500}"), "margem_usd precisa ficar entre 0 e o drawdown.", "margem igual ao dd");
            Erro(() => P("{\"conta\":50000,\"dd_usd\":2500,\"margem_usd\":-1}"), "margem_usd precisa ficar entre 0 e o drawdown.", "margem negativa");
            // With no margin given, it is a tenth of the drawdown rounded half to even: 122.5
            // becomes 122 and 123.5 becomes 124. Rounding halves away from zero would give 123 for
            // the first, so that case tells the two rules apart.
            Igual(122.0, P("{\"conta\":50000,\"dd_usd\":1225}").MargemUsd, "margem de 1225, metade para o par");
            Igual(124.0, P("{\"conta\":50000,\"dd_usd\":1235}").MargemUsd, "margem de 1235, metade para o par");
            // Covers the reader's conversions and defaults in one go: the account size comes as
            // text, 5.9 contracts is cut to 5 instead of rounded to 6, the name falls back to the
            // id, and "proibido" turns into so_avisar true.
            var p = P("{\"id\":\"apex-50k\",\"conta\":\"50000\",\"dd_usd\":2500,\"contratos_max\":5.9,\"automacao\":\"proibido\"}");
            Igual("{\"id\":\"apex-50k\",\"nome\":\"apex-50k\",\"conta\":50000,\"dd_tipo\":\"trailing_intraday\",\"dd_usd\":2500,\"dd_trava_em_usd\":null,\"perda_diaria_usd\":null,\"consistencia_pct\":null,\"consistencia_travar\":false,\"contratos_max\":5,\"micros_max\":null,\"fechar_ate_et\":null,\"minutos_antes\":5,\"margem_usd\":250,\"so_avisar\":true}",
                TvJson.Escrever(p.ParaObj()), "plano escrito de volta");
        }

        /// <summary>
        /// New York wall-clock time, taken as written with no zone conversion; the guard gets the
        /// time as an argument, so the checks do not depend on the machine's clock.
        /// </summary>
        static DateTime Ny(string s) { return DateTime.ParseExact(s, "yyyy-MM-dd HH:mm:ss", Inv); }
        /// <summary>
        /// Saldo and liquido are passed apart because the guard uses both: the drawdown checks
        /// below move with liquido, while the end-of-day peak follows saldo. Open contracts alone
        /// already mark the account as exposed.
        /// </summary>
        static TvRetrato R(double saldo, double liquido, int contratos = 0, bool exposto = false)
        { return new TvRetrato { Saldo = saldo, Liquido = liquido, ContratosAbertos = contratos, TemOrdemOuPosicao = exposto || contratos > 0 }; }

        /// <summary>
        /// Starts from an empty state and sets the peak by hand, so Piso is known before the first
        /// Avaliar: a peak of 50000 with a drawdown of 2500 puts the floor at 47500.
        /// </summary>
        static TvGuarda G(string json, double pico)
        {
            var g = new TvGuarda(P(json), new TvGuardaEstado());
            g.Estado.Pico = pico;
            return g;
        }

        static void Guarda()
        {
            const string Base = "{\"conta\":50000,\"dd_usd\":2500}";
            // Sessions: Friday 2026-12-04, Monday 2026-12-07.
            Igual("2026-12-07", TvGuarda.Pregao(Ny("2026-12-04 18:30:00")), "sexta 18:30");
            // The session day changes at 18:00 and skips the weekend: Friday evening and Sunday
            // afternoon both belong to Monday, and Monday 18:00 already belongs to Tuesday.
            Igual("2026-12-07", TvGuarda.Pregao(Ny("2026-12-06 17:00:00")), "domingo 17:00");
            Igual("2026-12-07", TvGuarda.Pregao(Ny("2026-12-07 17:59:00")), "segunda 17:59");
            Igual("2026-12-08", TvGuarda.Pregao(Ny("2026-12-07 18:00:00")), "segunda 18:00");

            // The steps that follow share one guard and depend on their order: trigger, lock, then
            // release at the next session.
            var g = G(Base, 50000);
            var d = g.Avaliar(R(50000, 50000, 1), Ny("2026-12-01 10:00:00"));
            Igual("nada", d.Acao, "longe do piso");
            Igual(47500.0, g.Piso(), "piso");
            // 47700 is 200 above the floor of 47500, inside the default margin of 250. With a
            // contract open the answer is to flatten, and the guard locks until the next session
            // day.
            d = g.Avaliar(R(50000, 47700, 1), Ny("2026-12-01 10:05:00"));
            Igual("zerar", d.Acao, "perto do drawdown com posição");
            Igual("Perto do drawdown: faltam US$ 200.00 para o piso de US$ 47500.00.", d.Motivo, "motivo do drawdown");
            Igual("2026-12-02", g.Estado.TravadoAteDia, "travada até o próximo pregão");
            Igual("zerar: " + d.Motivo, g.Estado.UltimaAcao, "última ação");
            // 48000 is 500 above the floor and would pass by itself; the lock is what still
            // blocks. The message keeps the original 200 instead of being recalculated.
            d = g.Avaliar(R(48000, 48000), Ny("2026-12-01 10:06:00"));
            Igual("bloquear", d.Acao, "travada e zerada bloqueia");
            Igual("Perto do drawdown: faltam US$ 200.00 para o piso de US$ 47500.00.", d.Motivo, "o motivo da trava fica");
            // 18:01 starts session 2026-12-02, the day stored in TravadoAteDia, so the lock is
            // cleared. The closed session's result, 48000 - 50000 = -2000, moves into the total of
            // earlier days.
            d = g.Avaliar(R(48000, 48000), Ny("2026-12-01 18:01:00"));
            Igual("nada", d.Acao, "a trava cai no pregão seguinte");
            Igual("", g.Estado.TravadoAteDia, "trava limpa");
            Igual(-2000.0, g.Estado.LucroTotalAntesHoje, "resultado de ontem somado");

            // The peak rises to 53000, which would put the floor at 50500, but dd_trava_em_usd
            // stops it at 50100.
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"dd_trava_em_usd\":50100}", 50000);
            g.Avaliar(R(53000, 53000), Ny("2026-12-01 10:00:00"));
            Igual(53000.0, g.Estado.Pico, "pico intraday sobe");
            Igual(50100.0, g.Piso(), "piso para em dd_trava_em_usd");

            // With trailing_eod, intraday net values of 52000 and 51500 leave the peak alone. The
            // session change after 18:00 raises it to the balance of 51000, and the floor follows
            // to 48500.
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"dd_tipo\":\"trailing_eod\"}", 50000);
            g.Avaliar(R(50000, 52000), Ny("2026-12-01 10:00:00"));
            g.Avaliar(R(51000, 51500), Ny("2026-12-01 16:00:00"));
            Igual(50000.0, g.Estado.Pico, "eod: máximas do dia não mexem no pico");
            g.Avaliar(R(51000, 51000), Ny("2026-12-01 18:05:00"));
            Igual(51000.0, g.Estado.Pico, "eod: o último saldo da sessão entra no pico");
            Igual(48500.0, g.Piso(), "eod: piso novo");

            // The peak of 52000 is there to be ignored: a static floor is 50000 - 2500 whatever
            // the account has reached.
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"dd_tipo\":\"static\"}", 52000);
            g.Avaliar(R(52000, 52000), Ny("2026-12-01 10:00:00"));
            Igual(47500.0, g.Piso(), "static: conta menos dd");

            g = G("{\"conta\":50000,\"dd_usd\":2500,\"perda_diaria_usd\":1000}", 50000);
            // This first call fixes the day's starting balance at 50000, from which the losses
            // below are measured. The limit of 1000 less a day margin of 200 triggers at exactly
            // 800, so 799 passes. The floor at 47500 is far enough away not to interfere.
            g.Avaliar(R(50000, 50000), Ny("2026-12-01 09:00:00"));
            Igual("nada", g.Avaliar(R(50000, 49201, 1), Ny("2026-12-01 10:00:00")).Acao, "perda de 799 passa");
            d = g.Avaliar(R(50000, 49200, 1), Ny("2026-12-01 10:01:00"));
            Igual("zerar", d.Acao, "perda de 800 com margem do dia 200");
            Igual("Perto do limite do dia: perda de hoje US$ 800.00 de US$ 1000.00.", d.Motivo, "motivo do limite do dia");

            g = G("{\"conta\":50000,\"dd_usd\":2500,\"consistencia_pct\":30,\"consistencia_travar\":true}", 51000);
            // Dia has to match the session of the Avaliar calls below, otherwise the guard would
            // start a new day and overwrite the seeded starting balance and earlier profit.
            g.Estado.Dia = "2026-12-01"; g.Estado.SaldoInicioDia = 51000; g.Estado.LucroTotalAntesHoje = 1000;
            g.Avaliar(R(51000, 51000), Ny("2026-12-01 09:00:00"));
            // Today may be at most 30% of the total profit including today, so the ceiling is 0.30
            // x 1000 / 0.70 = 428.57. A profit of 428 passes and 430 is blocked.
            Igual("428.57", g.TetoDoDia().ToString("0.00", Inv), "teto do dia");
            Igual("nada", g.Avaliar(R(51000, 51428), Ny("2026-12-01 10:00:00")).Acao, "abaixo do teto");
            d = g.Avaliar(R(51000, 51430), Ny("2026-12-01 10:01:00"));
            Igual("bloquear", d.Acao, "teto alcançado");
            Igual("Consistência: o lucro de hoje (US$ 430.00) chegou ao teto de US$ 428.57.", d.Motivo, "motivo da consistência");
            // The same seeded state without consistencia_travar: a profit of 1000 is far above the
            // ceiling, yet nothing fires.
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"consistencia_pct\":30}", 51000);
            g.Estado.Dia = "2026-12-01"; g.Estado.SaldoInicioDia = 51000; g.Estado.LucroTotalAntesHoje = 1000;
            Igual("nada", g.Avaliar(R(51000, 52000), Ny("2026-12-01 10:01:00")).Acao, "consistência sem travar nunca dispara");

            g = G("{\"conta\":50000,\"dd_usd\":2500,\"fechar_ate_et\":\"16:59\"}", 50000);
            // The default five minutes before 16:59 make 16:54:00 the first moment that flattens,
            // and the window lasts until the session opens at 18:00:00. The pairs probe both edges
            // to the second.
            foreach (var c in new[] { new[] { "16:53:59", "nada" }, new[] { "16:54:00", "zerar" }, new[] { "17:59:59", "zerar" }, new[] { "18:00:00", "nada" } })
                Igual(c[1], g.Avaliar(R(50000, 50000, 1), Ny("2026-12-01 " + c[0])).Acao, "fechamento às " + c[0]);
            d = g.Avaliar(R(50000, 50000), Ny("2026-12-01 17:00:00"));
            Igual("bloquear", d.Acao, "fechamento sem posição bloqueia");
            Igual("Fora do horário da mesa: zerado até as 16:59 de Nova York (volta às 18:00).", d.Motivo, "motivo do horário");
            // The closing window follows from the time alone and stores no lock, so trading
            // resumes at 18:00 with nothing to clear.
            Igual("", g.Estado.TravadoAteDia, "o horário não trava");
        }

        static void PreOrdem()
        {
            // As the cases below show, PreOrdem takes the snapshot, the time, the quantity,
            // whether the contract is a micro, whether the order adds to the position, and its
            // stop risk in dollars or null. It answers null to let the order through, or the
            // reason for refusing.
            var g = G("{\"conta\":50000,\"dd_usd\":2500,\"contratos_max\":5,\"micros_max\":50}", 50000);
            var agora = Ny("2026-12-01 10:00:00");
            // Open contracts and the new quantity are summed: 3 + 3 is over 5, while 3 + 2 reaches
            // the maximum and passes.
            Igual("Passa do máximo de contratos da mesa (5).", g.PreOrdem(R(50000, 50000, 3), agora, 3, false, true, null), "mini além do máximo");
            Igual(null, g.PreOrdem(R(50000, 50000, 3), agora, 2, false, true, null), "mini até o máximo");
            // A micro order is held to micros_max, with the 3 open contracts counted one for one:
            // 43 fits in 50, 51 does not.
            Igual(null, g.PreOrdem(R(50000, 50000, 3), agora, 40, true, true, null), "micro de 40");
            Igual("Passa do máximo de contratos da mesa (50 micros).", g.PreOrdem(R(50000, 50000, 3), agora, 48, true, true, null), "micro além");
            // Without micros_max, the limit for minis applies to micros unchanged: 3 + 3 is over
            // 5.
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"contratos_max\":5}", 50000);
            Igual("Passa do máximo de contratos da mesa (5 micros).", g.PreOrdem(R(50000, 50000, 3), agora, 3, true, true, null), "micro cai no máximo de minis");
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"perda_diaria_usd\":1000}", 50000);
            // Room to the floor: 48000 - 47500 - 250 = 250; day room: 1000 - 0 - 200 = 800.
            Igual("O stop desta ordem arrisca US$ 260.00, mais do que a folga até o piso (US$ 250.00).",
                g.PreOrdem(R(48000, 48000), agora, 1, true, true, 260), "risco além da folga");
            g = G("{\"conta\":50000,\"dd_usd\":2500,\"perda_diaria_usd\":1000}", 50000);
            // Sets the day's start at 50000, so the net value of 49800 below means 200 already
            // lost. The day then has 1000 - 200 - 200 = 600 left, less than the 700 at risk, while
            // the floor still leaves 49800 - 47500 - 250 = 2050.
            g.Avaliar(R(50000, 50000), agora);
            Igual("O stop desta ordem arrisca US$ 700.00, mais do que sobra do limite do dia (US$ 600.00).",
                g.PreOrdem(R(50000, 49800), agora, 1, true, true, 700), "risco além do dia");
            // The same risk of 700 passes when the order does not add to the position, so limits
            // do not stand in the way of getting out.
            Igual(null, g.PreOrdem(R(50000, 49800), agora, 1, true, false, 700), "quem não aumenta passa");
            g = G("{\"conta\":50000,\"dd_usd\":2500}", 50000);
            // No Avaliar comes before this: PreOrdem runs the rules on the snapshot itself, finds
            // the net value 200 from the floor and refuses. The reducing order on the next line
            // still goes through.
            Igual("Perto do drawdown: faltam US$ 200.00 para o piso de US$ 47500.00.", g.PreOrdem(R(50000, 47700), agora, 1, false, true, null), "travada recusa");
            Igual(null, g.PreOrdem(R(50000, 47700), agora, 1, false, false, null), "travada deixa reduzir");
        }

        static void Arquivos()
        {
            Igual("Sim101.json", TvGuarda.NomeDoArquivo("Sim101"), "nome limpo");
            // "a_b" is already a valid file name and stays as it is. Since "a:b" cleans up to the
            // same text, an altered name needs a hash of 8 characters, which keeps the two
            // accounts from sharing a file.
            Igual("a_b.json", TvGuarda.NomeDoArquivo("a_b"), "a_b");
            string ab = TvGuarda.NomeDoArquivo("a:b");
            Igual(true, ab.StartsWith("a_b-") && ab.EndsWith(".json") && ab.Length == "a_b-".Length + 8 + 5, "a:b ganha um hash: " + ab);
            // Both names clean up to a_b, so the hash has to come from the name as given and not
            // from the cleaned one.
            Igual(false, ab == TvGuarda.NomeDoArquivo("a?b"), "a:b e a?b diferem");
            // "con" has no forbidden character, but Windows reserves it as a device name, with or
            // without an extension, so it gets a suffix too.
            string con = TvGuarda.NomeDoArquivo("con");
            Igual(true, con.StartsWith("con-"), "nome de dispositivo: " + con);
            Igual(true, TvGuarda.NomeDoArquivo("NUL.x").StartsWith("NUL.x-"), "dispositivo com extensão");
            Igual(true, TvGuarda.NomeDoArquivo("a<>|*\"\\/\u0001").StartsWith("a________-"), "todos os proibidos do Windows");
            string conta;
            // Writes a guard out and reads it back. The account "X:1" returns intact because it is
            // stored in the text and not recovered from a file name.
            var g = TvGuarda.DeArquivo(G("{\"conta\":50000,\"dd_usd\":2500}", 51000).TextoDoArquivo("X:1"), out conta);
            Igual("X:1", conta, "conta do arquivo");
            Igual(51000.0, g.Estado.Pico, "estado do arquivo");
            // A file with a plan but no saved state yields a guard with a new state, not a null
            // one.
            g = TvGuarda.DeArquivo("{\"conta\":\"Y\",\"plano\":{\"conta\":1,\"dd_usd\":0.5}}", out conta);
            Igual("", g.Estado.Dia, "sem estado, um novo");

            // The discovery and guard files: a first write with no earlier file, a replace, a torn .tmp left behind.
            string pasta = Path.Combine(Path.GetTempPath(), "tvfx-gravar-" + Guid.NewGuid().ToString("N"));
            // A new folder per run, so the file count at the end sees just what these writes left.
            // The finally removes it even when a call throws.
            Directory.CreateDirectory(pasta);
            try
            {
                string arq = Path.Combine(pasta, "ponte.json");
                TvGuarda.GravarArquivo(arq, "{\"a\":1}");
                Igual("{\"a\":1}", File.ReadAllText(arq), "primeira gravação, sem arquivo antes");
                TvGuarda.GravarArquivo(arq, "{\"a\":2}");
                Igual("{\"a\":2}", File.ReadAllText(arq), "a segunda substitui");
                // Stands for a write that was cut off midway: the leftover .tmp must be
                // overwritten, must not reach the real file, and must be gone afterwards.
                File.WriteAllText(arq + ".tmp", "rasgado");
                TvGuarda.GravarArquivo(arq, "{\"a\":3}");
                Igual("{\"a\":3}", File.ReadAllText(arq), "um .tmp rasgado não atrapalha");
                Igual(false, File.Exists(arq + ".tmp"), "nenhum .tmp fica");
                // The first byte has to be the opening brace; a UTF-8 byte order mark would put
                // 0xEF there. The literal goes through a byte array so that Igual compares a byte
                // with a byte.
                Igual(new byte[] { 0x7b }[0], File.ReadAllBytes(arq)[0], "sem BOM");
                Igual(1, Directory.GetFiles(pasta).Length, "só o arquivo");
            }
            finally { Directory.Delete(pasta, true); }
        }

        // ---------------- models ----------------

        static T Estrategia<T>(Action<T> ajustar = null) where T : Strategy, new()
        {
            // The zone is shared global state, set before the strategy goes through any state
            // change.
            Globals.Zona = TimeZoneInfo.FindSystemTimeZoneById("America/New_York");
            var s = new T { Account = Mundo.Conta("Sim101"), Instrument = Mundo.Instrumento("MNQ 12-26") };
            s.MudarEstadoSim(State.SetDefaults);
            // Runs after SetDefaults, which would otherwise overwrite the adjusted values, and
            // before Configure, so the later states already see them.
            if (ajustar != null) ajustar(s);
            s.MudarEstadoSim(State.Configure);
            s.MudarEstadoSim(State.DataLoaded);
            s.MudarEstadoSim(State.Historical);
            return s;
        }

        /// <summary>Feeds bars "HH:mm h l c" of 2026-12-01 (New York) and answers what the strategy did at each.</summary>
        static List<string> Barras(Strategy s, params string[] barras)
        {
            // Registro grows for the whole life of the strategy; remembering its length lets the
            // result hold just what these bars caused.
            int antes = s.Registro.Count;
            foreach (var b in barras)
            {
                var p = b.Split(' ');
                var t = DateTime.ParseExact("2026-12-01 " + p[0], "yyyy-MM-dd HH:mm", Inv);
                double h = V(p[1]), l = V(p[2]), c = V(p[3]);
                // The rows carry no opening price, so the close serves as the open as well. That
                // is why an entry filled on the next bar is expected at that bar's close column.
                s.BarraSim(t, c, h, l, c);
            }
            return s.Registro.Skip(antes).ToList();
        }

        /// <summary>
        /// Builds n flat five-minute bars, the last one at the given time: "09:30" with 6 runs from
        /// 09:05 to 09:30. The span must stay within one day, because Barras puts the same date on
        /// every row.
        /// </summary>
        static string[] Aquecer(string ate, int n)
        {
            var fim = DateTime.ParseExact(ate, "HH:mm", Inv);
            return Enumerable.Range(0, n).Select(i => fim.AddMinutes(-5 * (n - 1 - i)).ToString("HH:mm", Inv) + " 21000.5 20999.5 21000").ToArray();
        }

        static void Orb()
        {
            var s = Estrategia<TorvikOrbMicro>();
            Barras(s, Aquecer("09:30", 6));
            // The bars of 09:35 to 09:45 make the range 21000.75 to 21010. The two after it close
            // at 21005 and 21009, inside the range, so even a high that touches 21010 sends no
            // order.
            Igual("", string.Join(";", Barras(s, "09:35 21010 21000.75 21005", "09:40 21009 21001 21005", "09:45 21008 21002 21005",
                "09:50 21009 21001 21005", "09:55 21010 21001 21009")), "faixa e velas dentro");
            var r = Barras(s, "10:05 21012 21006 21010.75");
            // Close 21010.75 - range low 21000.75 = 10 points = 40 ticks; target 1.5 R.
            Igual("10:05 SetStopLoss ORB C Ticks 40;10:05 SetProfitTarget ORB C Ticks 60;10:05 EnterLong 1 ORB C", string.Join(";", r), "rompimento para cima");
            // Filled at the next bar, stopped out at the one after; a new break the same day enters nothing.
            r = Barras(s, "10:10 21011 21010 21010.5", "10:15 21010 20990 20995", "10:20 21030 21020 21025");
            // The fill is the 10:10 open, 21010.5, and the stop lies 40 ticks of 0.25, or 10
            // points, below it at 21000.5. The 10:20 close of 21025 is above the range again but
            // gives no second entry.
            Igual("10:10 Preenchida ORB C 21010.5;10:15 Preenchida Stop loss 21000.5", string.Join(";", r), "uma operação por dia");

            s = Estrategia<TorvikOrbMicro>();
            Barras(s, Aquecer("09:30", 6));
            // Leaves a long position open, filled at 10:10, so the 15:50 bar has something to
            // close.
            Barras(s, "09:35 21010 21000.75 21005", "09:40 21009 21001 21005", "09:45 21008 21002 21005", "10:05 21012 21006 21010.75", "10:10 21011 21010 21010.5");
            Igual("15:50 ExitLong", string.Join(";", Barras(s, "15:50 21012 21009 21011")), "às 15:50 sai");

            s = Estrategia<TorvikOrbMicro>();
            Barras(s, Aquecer("09:30", 6));
            Barras(s, "09:35 21000.5 21000 21000.25", "09:40 21000.5 21000 21000.25", "09:45 21000.5 21000 21000.25");
            // The close is 0.75 above the range low of 21000, or 3 ticks, and is raised to the
            // minimum of 4; the target follows the adjusted stop, 1.5 x 4 = 6.
            r = Barras(s, "09:50 21001 21000.25 21000.75");
            Igual("09:50 SetStopLoss ORB C Ticks 4;09:50 SetProfitTarget ORB C Ticks 6;09:50 EnterLong 1 ORB C", string.Join(";", r), "risco de 3 ticks vira 4");

            s = Estrategia<TorvikOrbMicro>();
            Barras(s, Aquecer("09:30", 6));
            Barras(s, "09:35 21050 21000 21025", "09:40 21050 21000 21025", "09:45 21050 21000 21025");
            // From 20950 to the range high of 21050 is 100 points, or 400 ticks. The stop is
            // capped at 120 and the trade still goes in, with the target at 1.5 x 120 = 180; the
            // SMC strategy below skips the trade in such a case.
            r = Barras(s, "09:50 20999 20990 20950");
            Igual("09:50 SetStopLoss ORB V Ticks 120;09:50 SetProfitTarget ORB V Ticks 180;09:50 EnterShort 1 ORB V", string.Join(";", r), "risco de 400 ticks vira 120");

            s = Estrategia<TorvikOrbMicro>();
            Barras(s, Aquecer("09:30", 6));
            Barras(s, "09:35 21010 20990 21000", "09:40 21010 20990 21000", "09:45 21010 20990 21000");
            // The close of 21015 is above the range high of 21010, so the late hour is what keeps
            // the order out.
            Igual(0, Barras(s, "11:35 21020 21000 21015").Count, "depois da última entrada, nada");
            Igual(0, Barras(s, "15:50 21030 21000 21025").Count(x => x.Contains("Enter")), "às 15:50 não entra");
        }

        /// <summary>
        /// With a swing strength of 2, 105 at 09:40 is a swing high and 95 at 09:55 a swing low, as
        /// two bars on each side stay inside them. The strategy needs this order: both swings, the
        /// sweep, then a close above 105, which the callers feed separately.
        /// </summary>
        static readonly string[] SmcAntes = {
            "09:30 101 99 100", "09:35 103 100 102", "09:40 105 102 104", "09:45 104 101 102", "09:50 103 98 99",
            "09:55 101 95 96", "10:00 100 97 99", "10:05 101 98 100",
            // The inducement: a sweep below the swing low (95) that closes above it.
            "10:10 99 94 96", "10:15 102 96 101" };

        static void Smc()
        {
            Action<TorvikSmcInducao> forca2 = x => x.ForcaSwing = 2;
            var s = Estrategia(forca2);
            // Replaces the 21000 prices of Aquecer with prices around 100, near those of SmcAntes,
            // so the warm-up runs into the table without a jump. The 50 bars end at 09:25, right
            // before its first row.
            Barras(s, Aquecer("09:25", 50).Select(x => x.Replace("21000.5 20999.5 21000", "100.5 99.5 100")).ToArray());
            Igual(0, Barras(s, SmcAntes).Count, "indução sem quebra: nada");
            // The close of 106 passes the swing high of 105 and completes the setup.
            var r = Barras(s, "10:20 107 100 106");
            // Leg 94..107 = 13; entry 107 - 0.618 x 13 = 98.966 -> 99; stop 94 - 4 ticks = 93; target 99 + 2 x 6 = 111.
            Igual("10:20 SetStopLoss SMC C Price 93;10:20 SetProfitTarget SMC C Price 111;10:20 EnterLongLimit 1 99 SMC C", string.Join(";", r), "quebra de estrutura");
            // Steps of five minutes from 10:25. From i = 8 on the minute would pass 59, so the
            // last four bars all carry 10:59. The low of 100 never reaches the limit at 99, so the
            // order stays unfilled.
            var espera = Enumerable.Range(1, 11).Select(i => "10:" + (20 + i * 5 > 59 ? "59" : (20 + i * 5).ToString(Inv)) + " 108 100 104").ToArray();
            Igual(0, Barras(s, espera).Count, "11 velas sem preencher: a ordem fica");
            Igual("11:20 CancelOrder SMC C", string.Join(";", Barras(s, "11:20 108 100 104")), "na 12a vela sem preencher, cancela");

            // The same setup asks for a stop of 99 - 93 = 6 points, or 24 ticks. With a maximum of
            // 20 the trade is dropped, not tightened.
            s = Estrategia<TorvikSmcInducao>(x => { x.ForcaSwing = 2; x.StopMaxTicks = 20; });
            Barras(s, Aquecer("09:25", 50).Select(x => x.Replace("21000.5 20999.5 21000", "100.5 99.5 100")).ToArray());
            Barras(s, SmcAntes);
            Igual(0, Barras(s, "10:20 107 100 106").Count, "stop de 24 ticks acima do máximo: nada");

            // The hour is written as the number HHmm: 1015 is 10:15, so the break on the 10:20 bar
            // comes too late.
            s = Estrategia<TorvikSmcInducao>(x => { x.ForcaSwing = 2; x.UltimaEntrada = 1015; });
            Barras(s, Aquecer("09:25", 50).Select(x => x.Replace("21000.5 20999.5 21000", "100.5 99.5 100")).ToArray());
            Barras(s, SmcAntes);
            Igual(0, Barras(s, "10:20 107 100 106").Count, "quebra depois da última entrada: nada");
        }

        /// <summary>
        /// Smallest strategy on the shared base, there to expose the protected TvPodeEntrar. Its
        /// Name becomes the first part of the id used in the registry.
        /// </summary>
        class Sonda : TorvikEstrategiaBase
        {
            public bool Pode() { return TvPodeEntrar(); }
            protected override void TvAoMudarEstado() { if (State == State.SetDefaults) Name = "Sonda"; }
        }

        static void Interruptor()
        {
            var s = Estrategia<Sonda>();
            Igual(true, s.Pode(), "histórico: sempre pode");
            // Opens a position with stop and target while still historical; the bar below fills
            // the entry, so both protective orders are live when the strategy goes to real time.
            s.EnterLong(1, "Entrada");
            s.SetStopLoss("Entrada", CalculationMode.Ticks, 8, false);
            s.SetProfitTarget("Entrada", CalculationMode.Ticks, 8);
            Barras(s, "10:00 21001 20999 21000");
            // Placed after the bar and well below the market, so it is still pending at the switch
            // to real time.
            var mais = s.EnterLongLimit(0, true, 1, 20990, "Mais");
            // Going to real time lists the strategy as switched off. That cancels the pending
            // entry but has to leave the stop and target alone, or the open position would lose
            // its protection.
            s.MudarEstadoSim(State.Realtime);
            // The registry key is strategy name, account and instrument joined by bars.
            string id = "Sonda|Sim101|MNQ 12-26";
            Igual(true, TvRobos.Listar().Cast<TvObj>().Any(x => (string)x["id"] == id && (bool)x["ligado"] == false), "registrada desligada");
            Igual(false, s.Pode(), "desligada não entra");
            Igual(OrderState.Cancelled, mais.OrderState, "a entrada pendente foi cancelada");
            // The filled entry and the cancelled limit are terminal, which leaves exactly the stop
            // and the target.
            Igual(2, s.Orders.Count(o => !Order.IsTerminalState(o.OrderState)), "stop e alvo ficam");
            Igual(true, TvRobos.Ligar(id, true), "ligar");
            Igual(true, s.Pode(), "ligada entra");
            // Ligar answers whether the id was found, so an unknown one gives false and no
            // exception.
            Igual(false, TvRobos.Ligar("outra", true), "id desconhecido");
            s.MudarEstadoSim(State.Terminated);
            // Counts the whole registry, so a strategy left behind by an earlier table would fail
            // this as well.
            Igual(0, TvRobos.Listar().Count, "sai do registro ao terminar");
        }
    }
}
