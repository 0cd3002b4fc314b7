// The prop-firm guard: a pure rule engine over an account snapshot and the New York time.
// The add-on hands it the snapshot and carries out its decision.
using System;
using System.Collections.Generic;
using System.Globalization;
using System.IO;
using System.Security.Cryptography;
using System.Text;

namespace NinjaTrader.NinjaScript.AddOns.Torvik
{
    /// <summary>
    /// The limits of one account plan. Ler builds it from JSON and throws on bad values, ParaObj
    /// writes the same names back, so a plan stored in a guard file goes through the same checks
    /// when it is loaded again.
    /// </summary>
    public class TvPlanoMesa
    {
        public string Id = "";
        public string Nome = "";
        public double Conta;
        /// <summary>
        /// Selects how the floor is found: static counts down from Conta, the two trailing kinds
        /// from the peak. The intraday peak can rise at each evaluation, the eod peak only when a
        /// session closes.
        /// </summary>
        public string DdTipo = "trailing_intraday";
        public double DdUsd;
        /// <summary>
        /// Upper cap for the floor in account dollars, applied in Piso; null leaves the floor
        /// uncapped.
        /// </summary>
        public double? DdTravaEmUsd;
        public double? PerdaDiariaUsd;
        public double? ConsistenciaPct;
        public bool ConsistenciaTravar;
        public int? ContratosMax;
        public int? MicrosMax;
        /// <summary>
        /// New York closing time as HH:MM, or null when the plan has no closing rule. Regras cuts
        /// it at fixed positions, so it must have passed HoraValida.
        /// </summary>
        public string FecharAteEt;
        public int MinutosAntes = 5;
        /// <summary>
        /// How far before a limit the guard acts, in dollars. Ler keeps it at zero or more and
        /// below DdUsd.
        /// </summary>
        public double MargemUsd;
        /// <summary>
        /// The rules here ignore this flag; the add-on reads it and reports instead of cancelling
        /// or flattening. PreOrdem still refuses orders.
        /// </summary>
        public bool SoAvisar;

        /// <summary>
        /// Drops the fraction towards zero, so 2.9 gives 2. A missing, NaN or infinite number gives
        /// null.
        /// </summary>
        static int? Inteiro(double? d)
        {
            if (!d.HasValue || double.IsNaN(d.Value) || double.IsInfinity(d.Value)) return null;
            return (int)Math.Truncate(d.Value);
        }

        public static bool HoraValida(string s)
        {
            if (s == null || s.Length != 5 || s[2] != ':') return false;
            // Digits are checked before int.Parse, which would otherwise accept signs or blanks.
            // 23:59 passes and 24:00 does not.
            for (int i = 0; i < 5; i++) if (i != 2 && (s[i] < '0' || s[i] > '9')) return false;
            return int.Parse(s.Substring(0, 2), CultureInfo.InvariantCulture) < 24 && int.Parse(s.Substring(3, 2), CultureInfo.InvariantCulture) < 60;
        }

        /// <summary>Reads and checks a plan; a refusal is a TvErro "campo".</summary>
        public static TvPlanoMesa Ler(TvObj o)
        {
            if (o == null) throw new TvErro("campo", "Falta o plano da mesa.");
            var p = new TvPlanoMesa();
            p.Id = TvJson.Texto(o, "id") ?? "";
            p.Nome = TvJson.Texto(o, "nome") ?? p.Id;
            p.Conta = TvJson.Numero(o, "conta") ?? 0;
            p.DdUsd = TvJson.Numero(o, "dd_usd") ?? 0;
            // The negated comparisons also refuse NaN, which a plain "less than or equal to zero"
            // test would let through.
            if (!(p.Conta > 0) || !(p.DdUsd > 0)) throw new TvErro("campo", "O plano precisa de 'conta' e 'dd_usd' maiores que zero.");
            p.DdTipo = TvJson.Texto(o, "dd_tipo") ?? "trailing_intraday";
            if (p.DdTipo != "trailing_intraday" && p.DdTipo != "trailing_eod" && p.DdTipo != "static")
                throw new TvErro("campo", "dd_tipo precisa ser trailing_intraday, trailing_eod ou static.");
            p.FecharAteEt = TvJson.Texto(o, "fechar_ate_et");
            if (p.FecharAteEt != null && !HoraValida(p.FecharAteEt)) throw new TvErro("campo", "fechar_ate_et no formato HH:MM.");
            p.DdTravaEmUsd = TvJson.Numero(o, "dd_trava_em_usd");
            p.PerdaDiariaUsd = TvJson.Numero(o, "perda_diaria_usd");
            p.ConsistenciaPct = TvJson.Numero(o, "consistencia_pct");
            p.ConsistenciaTravar = TvJson.Booleano(o, "consistencia_travar") ?? false;
            p.ContratosMax = Inteiro(TvJson.Numero(o, "contratos_max"));
            p.MicrosMax = Inteiro(TvJson.Numero(o, "micros_max"));
            p.MinutosAntes = Inteiro(TvJson.Numero(o, "minutos_antes")) ?? 5;
            double? margem = TvJson.Numero(o, "margem_usd");
            // Without an explicit margin the guard takes a tenth of the drawdown in whole dollars:
            // 2500 gives 250.
            p.MargemUsd = margem.HasValue ? margem.Value : Math.Round(p.DdUsd * 0.1, MidpointRounding.ToEven);
            // A margin as large as the drawdown would make the guard act on a fresh account, so
            // equality is refused too, and so is NaN.
            if (p.MargemUsd < 0 || !(p.MargemUsd < p.DdUsd)) throw new TvErro("campo", "margem_usd precisa ficar entre 0 e o drawdown.");
            bool? so = TvJson.Booleano(o, "so_avisar");
            // An explicit so_avisar wins; automacao is looked at only when it is absent.
            p.SoAvisar = so.HasValue ? so.Value : TvJson.Texto(o, "automacao") == "proibido";
            return p;
        }

        /// <summary>
        /// Uses the names that Ler reads. Unset limits are written as null and come back as null,
        /// and automacao needs no member because its effect is already in so_avisar.
        /// </summary>
        public TvObj ParaObj()
        {
            return new TvObj()
                .Add("id", Id).Add("nome", Nome).Add("conta", Conta).Add("dd_tipo", DdTipo).Add("dd_usd", DdUsd)
                .Add("dd_trava_em_usd", DdTravaEmUsd).Add("perda_diaria_usd", PerdaDiariaUsd).Add("consistencia_pct", ConsistenciaPct)
                .Add("consistencia_travar", ConsistenciaTravar).Add("contratos_max", ContratosMax).Add("micros_max", MicrosMax)
                .Add("fechar_ate_et", FecharAteEt).Add("minutos_antes", MinutosAntes).Add("margem_usd", MargemUsd).Add("so_avisar", SoAvisar);
        }
    }

    /// <summary>
    /// What the guard has to remember between evaluations and across restarts. Avaliar and Travar
    /// change it, and it is stored in the guard file beside the plan.
    /// </summary>
    public class TvGuardaEstado
    {
        /// <summary>
        /// Highest value the trailing floor is measured from. Avaliar only raises it.
        /// </summary>
        public double Pico;
        /// <summary>
        /// Session being counted, as yyyy-MM-dd; empty until the first Avaliar.
        /// </summary>
        public string Dia = "";
        public double SaldoInicioDia;
        /// <summary>
        /// Sum of the cash changes of the sessions already closed, without the current one.
        /// </summary>
        public double LucroTotalAntesHoje;
        public double MelhorDia;
        /// <summary>
        /// Session in which trading may resume, or empty when nothing is locked. Dates in
        /// yyyy-MM-dd sort as text, so ordinal comparison is enough.
        /// </summary>
        public string TravadoAteDia = "";
        public string Motivo = "";
        public string UltimaAcao = "";
        public double UltimoLiquido;
        /// <summary>
        /// When a new session begins this is still the last balance of the old one, which is how
        /// Avaliar closes the previous day.
        /// </summary>
        public double UltimoSaldo;

        /// <summary>
        /// A missing object or member falls back to its default instead of failing.
        /// </summary>
        public static TvGuardaEstado Ler(TvObj o)
        {
            var e = new TvGuardaEstado();
            if (o == null) return e;
            e.Pico = TvJson.Numero(o, "pico") ?? 0;
            e.Dia = TvJson.Texto(o, "dia") ?? "";
            e.SaldoInicioDia = TvJson.Numero(o, "saldoInicioDia") ?? 0;
            e.LucroTotalAntesHoje = TvJson.Numero(o, "lucroTotalAntesHoje") ?? 0;
            e.MelhorDia = TvJson.Numero(o, "melhorDia") ?? 0;
            e.TravadoAteDia = TvJson.Texto(o, "travadoAteDia") ?? "";
            e.Motivo = TvJson.Texto(o, "motivo") ?? "";
            e.UltimaAcao = TvJson.Texto(o, "ultimaAcao") ?? "";
            e.UltimoLiquido = TvJson.Numero(o, "ultimoLiquido") ?? 0;
            e.UltimoSaldo = TvJson.Numero(o, "ultimoSaldo") ?? 0;
            return e;
        }

        public TvObj ParaObj()
        {
            return new TvObj()
                .Add("pico", Pico).Add("dia", Dia).Add("saldoInicioDia", SaldoInicioDia).Add("lucroTotalAntesHoje", LucroTotalAntesHoje)
                .Add("melhorDia", MelhorDia).Add("travadoAteDia", TravadoAteDia).Add("motivo", Motivo).Add("ultimaAcao", UltimaAcao)
                .Add("ultimoLiquido", UltimoLiquido).Add("ultimoSaldo", UltimoSaldo);
        }
    }

    public class TvRetrato
    {
        public double Saldo;
        public double Liquido;
        /// <summary>
        /// Sum of the position sizes over all instruments, without netting longs against shorts.
        /// </summary>
        public int ContratosAbertos;
        public bool TemOrdemOuPosicao;
    }

    /// <summary>
    /// The outcome of one evaluation: nada, bloquear (no new exposure) or zerar (flatten as well).
    /// Bloqueia is true for zerar too.
    /// </summary>
    public class TvDecisao
    {
        public string Acao = "nada";
        public string Motivo = "";
        public bool Bloqueia { get { return Acao != "nada"; } }
        public bool Zera { get { return Acao == "zerar"; } }

        public TvDecisao() { }
        public TvDecisao(string acao, string motivo) { Acao = acao; Motivo = motivo; }
    }

    /// <summary>
    /// Holds a plan and its running state and has no lock of its own. Avaliar and PreOrdem change
    /// Estado, so callers on several threads must lock the guard object around them.
    /// </summary>
    public class TvGuarda
    {
        public readonly TvPlanoMesa Plano;
        public readonly TvGuardaEstado Estado;

        public TvGuarda(TvPlanoMesa plano, TvGuardaEstado estado)
        {
            Plano = plano;
            Estado = estado ?? new TvGuardaEstado();
        }

        static string Usd(double v) { return v.ToString("0.00", CultureInfo.InvariantCulture); }

        /// <summary>The CME session of a New York time, dated by the day on which it closes.</summary>
        public static string Pregao(DateTime ny)
        {
            // Trading from 18:00 belongs to the next day: Monday 18:00 is already Tuesday's
            // session.
            DateTime d = ny.Hour >= 18 ? ny.Date.AddDays(1) : ny.Date;
            // Weekend dates move to Monday, so Friday 18:00, which became Saturday above, and
            // Sunday morning both land there.
            if (d.DayOfWeek == DayOfWeek.Saturday) d = d.AddDays(2);
            else if (d.DayOfWeek == DayOfWeek.Sunday) d = d.AddDays(1);
            return d.ToString("yyyy-MM-dd", CultureInfo.InvariantCulture);
        }

        /// <summary>
        /// With a 50000 account and a 2500 drawdown, static gives 47500. Trailing with a peak of
        /// 53000 gives 50500, and a cap of 50100 then holds it at 50100.
        /// </summary>
        public double Piso()
        {
            double piso = Plano.DdTipo == "static" ? Plano.Conta - Plano.DdUsd : Estado.Pico - Plano.DdUsd;
            if (Plano.DdTravaEmUsd.HasValue && piso > Plano.DdTravaEmUsd.Value) piso = Plano.DdTravaEmUsd.Value;
            return piso;
        }

        /// <summary>
        /// Compares liquidation value with the cash at the start of the session, so open losses
        /// count; a day in profit gives 0.
        /// </summary>
        public double PerdaHoje() { return Math.Max(0, Estado.SaldoInicioDia - Estado.UltimoLiquido); }
        public double LucroHoje() { return Estado.UltimoLiquido - Estado.SaldoInicioDia; }

        /// <summary>
        /// The largest profit today that stays within the given share of the total including today:
        /// T = p(L + T), so T = pL / (1 - p). With 30% and 2800 earned before, 0.3 * 2800 / 0.7 =
        /// 1200, which is 30% of 4000. Zero means no cap.
        /// </summary>
        public double TetoDoDia()
        {
            if (!Plano.ConsistenciaPct.HasValue) return 0;
            double p = Plano.ConsistenciaPct.Value / 100;
            // A share of 100% or more would divide by zero or turn negative, and without earlier
            // profit there is nothing to take a share of.
            if (p >= 1 || Estado.LucroTotalAntesHoje <= 0) return 0;
            return p * Estado.LucroTotalAntesHoje / (1 - p);
        }

        /// <summary>
        /// Limits the margin to a fifth of the daily loss, so a small daily limit is not swallowed
        /// by it: margin 250 and limit 1000 give 200. Call it only when PerdaDiariaUsd has a value.
        /// </summary>
        double MargemDoDia() { return Math.Min(Plano.MargemUsd, 0.2 * Plano.PerdaDiariaUsd.Value); }

        /// <summary>
        /// Only lengthens a lock; an earlier date leaves the current one, while the reason is
        /// replaced each time.
        /// </summary>
        void Travar(string ate, string motivo)
        {
            if (string.CompareOrdinal(ate, Estado.TravadoAteDia) > 0) Estado.TravadoAteDia = ate;
            Estado.Motivo = motivo;
        }

        /// <summary>
        /// Closes the old session if the date changed, stores the new figures, then runs the rules.
        /// That order matters, because Piso, PerdaHoje and LucroHoje read the state and not the
        /// snapshot.
        /// </summary>
        public TvDecisao Avaliar(TvRetrato r, DateTime ny)
        {
            var e = Estado;
            string sessao = Pregao(ny);
            if (e.Dia.Length == 0)
            {
                e.Dia = sessao;
                e.SaldoInicioDia = r.Saldo;
            }
            else if (e.Dia != sessao)
            {
                // Must run before UltimoSaldo is overwritten below. A start of 50000 and a last
                // balance of 50400 add 400 to the earlier profit.
                double ontem = e.UltimoSaldo - e.SaldoInicioDia;
                e.LucroTotalAntesHoje += ontem;
                if (ontem > e.MelhorDia) e.MelhorDia = ontem;
                if (Plano.DdTipo == "trailing_eod" && e.UltimoSaldo > e.Pico) e.Pico = e.UltimoSaldo;
                e.Dia = sessao;
                e.SaldoInicioDia = r.Saldo;
                // A lock ends in the session it names; a later date stays in force.
                if (string.CompareOrdinal(e.TravadoAteDia, sessao) <= 0) { e.TravadoAteDia = ""; e.Motivo = ""; }
            }
            e.UltimoLiquido = r.Liquido;
            e.UltimoSaldo = r.Saldo;
            // Liquidation value includes open profit, so a gain that is later given back still
            // raises the floor.
            if (Plano.DdTipo == "trailing_intraday" && r.Liquido > e.Pico) e.Pico = r.Liquido;
            // 18:00 on the session's own date falls in the next session, and Pregao skips the
            // weekend: Friday leads to Monday.
            string proxima = Pregao(DateTime.ParseExact(e.Dia, "yyyy-MM-dd", CultureInfo.InvariantCulture).AddHours(18));

            var d = Regras(r, ny, proxima);
            // With nothing open there is nothing to flatten. Any lock set by the rules stays.
            if (d.Zera && !r.TemOrdemOuPosicao) d.Acao = "bloquear";
            if (d.Bloqueia) e.UltimaAcao = d.Acao + ": " + d.Motivo;
            return d;
        }

        /// <summary>
        /// The first matching rule decides. Drawdown and daily loss come first because they also
        /// lock the account until the next session; closing time and consistency are worked out
        /// afresh at each evaluation.
        /// </summary>
        TvDecisao Regras(TvRetrato r, DateTime ny, string proxima)
        {
            var e = Estado;
            double piso = Piso();
            double folga = r.Liquido - piso;
            if (folga <= Plano.MargemUsd)
            {
                string m = "Perto do drawdown: faltam US$ " + Usd(folga) + " para o piso de US$ " + Usd(piso) + ".";
                Travar(proxima, m);
                return new TvDecisao("zerar", m);
            }
            if (Plano.PerdaDiariaUsd.HasValue)
            {
                double perda = PerdaHoje();
                // With a limit of 1000 and a day margin of 200 this triggers once the loss reaches
                // 800.
                if (Plano.PerdaDiariaUsd.Value - perda <= MargemDoDia())
                {
                    string m = "Perto do limite do dia: perda de hoje US$ " + Usd(perda) + " de US$ " + Usd(Plano.PerdaDiariaUsd.Value) + ".";
                    Travar(proxima, m);
                    return new TvDecisao("zerar", m);
                }
            }
            if (Plano.FecharAteEt != null)
            {
                var fim = new TimeSpan(int.Parse(Plano.FecharAteEt.Substring(0, 2), CultureInfo.InvariantCulture), int.Parse(Plano.FecharAteEt.Substring(3, 2), CultureInfo.InvariantCulture), 0);
                var inicio = fim - TimeSpan.FromMinutes(Plano.MinutosAntes);
                var agora = ny.TimeOfDay;
                // A closing time of 16:10 with 5 minutes blocks from 16:05 until 18:00, when the
                // next session opens.
                if (agora >= inicio && agora < new TimeSpan(18, 0, 0))
                    return new TvDecisao(r.TemOrdemOuPosicao ? "zerar" : "bloquear",
                        "Fora do horário da mesa: zerado até as " + Plano.FecharAteEt + " de Nova York (volta às 18:00).");
            }
            // Keeps an earlier lock in force after the figures recover, and flattens what was
            // opened meanwhile.
            if (e.TravadoAteDia.Length > 0 && string.CompareOrdinal(e.TravadoAteDia, e.Dia) > 0)
                return new TvDecisao(r.TemOrdemOuPosicao ? "zerar" : "bloquear", e.Motivo);
            if (Plano.ConsistenciaPct.HasValue && Plano.ConsistenciaTravar)
            {
                double teto = TetoDoDia();
                // Only blocks new exposure; an open winning trade is left running.
                if (teto > 0 && LucroHoje() >= teto)
                    return new TvDecisao("bloquear", "Consistência: o lucro de hoje (US$ " + Usd(LucroHoje()) + ") chegou ao teto de US$ " + Usd(teto) + ".");
            }
            return new TvDecisao();
        }

        /// <summary>The check before a new bridge order: null when it passes, else the refusal.</summary>
        public string PreOrdem(TvRetrato r, DateTime ny, int qtd, bool micro, bool aumenta, double? risco)
        {
            // Runs before the check for reducing orders, so the state is refreshed for them as
            // well; they then pass even while the guard blocks.
            var d = Avaliar(r, ny);
            if (!aumenta) return null;
            if (d.Bloqueia) return d.Motivo;
            int? max = micro ? (Plano.MicrosMax ?? Plano.ContratosMax) : Plano.ContratosMax;
            // Counts contracts over the whole account: 3 open plus an order for 3 exceeds a
            // maximum of 5.
            if (max.HasValue && r.ContratosAbertos + qtd > max.Value)
                return micro ? "Passa do máximo de contratos da mesa (" + max.Value + " micros)." : "Passa do máximo de contratos da mesa (" + max.Value + ").";
            if (risco.HasValue)
            {
                // What may still be lost before the guard itself acts: 48500 less a floor of 47500
                // less a margin of 250 leaves 750, so a stop risking 800 is refused.
                double folga = r.Liquido - Piso() - Plano.MargemUsd;
                if (risco.Value > folga)
                    return "O stop desta ordem arrisca US$ " + Usd(risco.Value) + ", mais do que a folga até o piso (US$ " + Usd(Math.Max(0, folga)) + ").";
                if (Plano.PerdaDiariaUsd.HasValue)
                {
                    double dia = Plano.PerdaDiariaUsd.Value - PerdaHoje() - MargemDoDia();
                    if (risco.Value > dia)
                        return "O stop desta ordem arrisca US$ " + Usd(risco.Value) + ", mais do que sobra do limite do dia (US$ " + Usd(Math.Max(0, dia)) + ").";
                }
            }
            return null;
        }

        /// <summary>
        /// Reads the stored state without evaluating, so the figures are those of the last Avaliar.
        /// </summary>
        public TvObj Resumo(string conta)
        {
            var e = Estado;
            double piso = Piso();
            return new TvObj()
                .Add("plano", Plano.ParaObj()).Add("pico", e.Pico).Add("piso", piso).Add("folga", e.UltimoLiquido - piso)
                .Add("perdaDia", PerdaHoje()).Add("limiteDia", Plano.PerdaDiariaUsd).Add("lucroHoje", LucroHoje())
                .Add("tetoDoDia", TetoDoDia()).Add("lucroTotal", e.LucroTotalAntesHoje + LucroHoje())
                .Add("melhorDia", Math.Max(e.MelhorDia, LucroHoje())).Add("travadoAte", e.TravadoAteDia).Add("motivo", e.Motivo)
                .Add("ultimaAcao", e.UltimaAcao).Add("pregao", e.Dia).Add("conta", conta).Add("ativa", true);
        }

        // ---------- the guard file ----------

        // Windows' own list: Mono on Linux forbids only '/' and NUL.
        static readonly char[] Proibidos = { '<', '>', ':', '"', '/', '\\', '|', '?', '*' };
        /// <summary>
        /// Windows reserves these names even with an extension, so NUL.json could not be an
        /// ordinary file.
        /// </summary>
        static readonly string[] Dispositivos = { "CON", "PRN", "AUX", "NUL", "COM1", "COM2", "COM3", "COM4", "COM5", "COM6", "COM7", "COM8", "COM9",
            "LPT1", "LPT2", "LPT3", "LPT4", "LPT5", "LPT6", "LPT7", "LPT8", "LPT9" };

        /// <summary>The file name of an account's guard; a name that had to change gets a short hash of the exact name.</summary>
        public static string NomeDoArquivo(string conta)
        {
            var sb = new StringBuilder();
            bool mudou = false;
            foreach (char c in conta)
            {
                if (c < 0x20 || Array.IndexOf(Proibidos, c) >= 0) { sb.Append('_'); mudou = true; }
                else sb.Append(c);
            }
            string limpo = sb.ToString();
            string radical = limpo.Split('.')[0].TrimEnd(' ').ToUpperInvariant();
            if (Array.IndexOf(Dispositivos, radical) >= 0) mudou = true;
            if (mudou)
            {
                byte[] h;
                // Two names can be cleaned into the same text, as A/B and A:B both become A_B.
                // Hashing the exact name keeps their files apart.
                using (var sha = SHA256.Create()) h = sha.ComputeHash(new UTF8Encoding(false).GetBytes(conta));
                var hx = new StringBuilder();
                for (int i = 0; i < 4; i++) hx.Append(h[i].ToString("x2", CultureInfo.InvariantCulture));
                limpo = limpo + "-" + hx;
            }
            return limpo + ".json";
        }

        /// <summary>
        /// The account name is stored inside, because the file name may have been altered and
        /// cannot be turned back.
        /// </summary>
        public string TextoDoArquivo(string conta)
        {
            return TvJson.Escrever(new TvObj().Add("conta", conta).Add("plano", Plano.ParaObj()).Add("estado", Estado.ParaObj()));
        }

        /// <summary>Reads a guard file: the account name and its guard; throws on a bad file.</summary>
        public static TvGuarda DeArquivo(string texto, out string conta)
        {
            var o = TvJson.Ler(texto) as TvObj;
            if (o == null) throw new TvJsonErro("o arquivo não é um objeto JSON");
            conta = TvJson.Texto(o, "conta");
            if (string.IsNullOrEmpty(conta)) throw new TvJsonErro("falta 'conta'");
            // The stored plan is validated again and may be refused; a missing state gives a fresh
            // one.
            return new TvGuarda(TvPlanoMesa.Ler(TvJson.Objeto(o, "plano")), o["estado"] is TvObj ? TvGuardaEstado.Ler((TvObj)o["estado"]) : new TvGuardaEstado());
        }

        /// <summary>
        /// Writes through {file}.tmp and one replace, so a torn file never takes the guard's place and
        /// no reader finds the file missing. File.Replace needs a file to replace: the first write moves.
        /// </summary>
        public static void GravarArquivo(string arquivo, string texto)
        {
            string tmp = arquivo + ".tmp";
            File.WriteAllText(tmp, texto, new UTF8Encoding(false));
            if (!File.Exists(arquivo))
            {
                // Another writer may create the file between the check and the move. The move then
                // fails and the code goes on to the replace.
                try { File.Move(tmp, arquivo); return; }
                catch (IOException) { if (!File.Exists(arquivo)) throw; }
            }
            try { File.Replace(tmp, arquivo, null); }
            catch (FileNotFoundException)
            {
                // Removed since it was seen (the owner stopping): nothing left to replace.
                if (!File.Exists(tmp)) throw;
                File.Move(tmp, arquivo);
            }
        }
    }
}
