// Inducement swept, structure broken, entry at the Fibonacci level of the leg. C# 5 on purpose.
using System;
using System.ComponentModel.DataAnnotations;
using NinjaTrader.Cbi;
using NinjaTrader.NinjaScript.AddOns.Torvik;
using NinjaTrader.NinjaScript.Indicators;

namespace NinjaTrader.NinjaScript.Strategies
{
    /// <summary>
    /// A setup advances over several bars. A bar that pierces a swing and closes back inside it
    /// sets lado, extremo and nivel; a later close beyond nivel confirms the break; then a limit
    /// order is placed at a retracement of the leg. Setting lado to 0 abandons the setup. While an
    /// order is working or a position is open, no new setup is sought.
    /// </summary>
    public class TorvikSmcInducao : TorvikEstrategiaBase
    {
        Swing swing;
        /// <summary>
        /// 1 for a purchase being prepared, -1 for a sale, 0 for no setup.
        /// </summary>
        int lado;
        /// <summary>
        /// extremo is the farthest price of the sweep and the base of the stop; nivel is the
        /// opposite swing that a close must pass.
        /// </summary>
        double extremo, nivel;
        int barraInducao;
        /// <summary>
        /// The working entry order, or null. It must be cleared when the order ends, or OnBarUpdate
        /// would stop looking for setups.
        /// </summary>
        Order entrada;
        int barraEntrada;
        /// <summary>
        /// Counts orders submitted, including those that expire unfilled.
        /// </summary>
        int operacoesHoje;
        DateTime diaNy;

        [NinjaScriptProperty]
        [Range(1, 50)]
        [Display(Name = "Contratos", Order = 1, GroupName = "SMC")]
        public int Contratos { get; set; }

        [NinjaScriptProperty]
        [Range(2, 20)]
        [Display(Name = "Força do swing", Order = 2, GroupName = "SMC")]
        public int ForcaSwing { get; set; }

        [NinjaScriptProperty]
        [Range(2, 100)]
        [Display(Name = "Janela da estrutura (velas)", Order = 3, GroupName = "SMC")]
        public int JanelaEstrutura { get; set; }

        [NinjaScriptProperty]
        [Range(0.3, 0.9)]
        [Display(Name = "Fibo de entrada", Order = 4, GroupName = "SMC")]
        public double FiboEntrada { get; set; }

        [NinjaScriptProperty]
        [Range(0, 200)]
        [Display(Name = "Folga do stop (ticks)", Order = 5, GroupName = "SMC")]
        public int StopFolgaTicks { get; set; }

        [NinjaScriptProperty]
        [Range(0.5, 10)]
        [Display(Name = "Alvo (R)", Order = 6, GroupName = "SMC")]
        public double AlvoR { get; set; }

        [NinjaScriptProperty]
        [Range(1, 200)]
        [Display(Name = "Validade da ordem (velas)", Order = 7, GroupName = "SMC")]
        public int ValidadeVelas { get; set; }

        [NinjaScriptProperty]
        [Range(4, 4000)]
        [Display(Name = "Stop máximo (ticks)", Order = 8, GroupName = "SMC")]
        public int StopMaxTicks { get; set; }

        [NinjaScriptProperty]
        [Range(1, 10)]
        [Display(Name = "Máx. operações por dia", Order = 9, GroupName = "SMC")]
        public int MaxPorDia { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Início (HHMM NY)", Order = 10, GroupName = "SMC")]
        public int InicioSessao { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Última entrada (HHMM NY)", Order = 11, GroupName = "SMC")]
        public int UltimaEntrada { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Zerar às (HHMM NY)", Order = 12, GroupName = "SMC")]
        public int SairAs { get; set; }

        protected override void TvAoMudarEstado()
        {
            if (State == State.SetDefaults)
            {
                Name = "TorvikSmcInducao";
                Description = "Torvik · SMC: indução varrida → quebra de estrutura → entrada no Fibo.";
                Calculate = Calculate.OnBarClose;
                BarsRequiredToTrade = 50;
                Contratos = 1;
                ForcaSwing = 5;
                JanelaEstrutura = 20;
                FiboEntrada = 0.618;
                StopFolgaTicks = 4;
                AlvoR = 2;
                ValidadeVelas = 12;
                StopMaxTicks = 200;
                MaxPorDia = 2;
                InicioSessao = 930;
                UltimaEntrada = 1430;
                SairAs = 1550;
            }
            else if (State == State.DataLoaded)
            {
                // Created here and not with the defaults, because by now ForcaSwing has the user's
                // value and the bars are loaded.
                swing = Swing(ForcaSwing);
            }
        }

        double AoTick(double p) { return Instrument.MasterInstrument.RoundToTickSize(p); }

        protected override void OnBarUpdate()
        {
            if (CurrentBar < BarsRequiredToTrade) return;
            DateTime ny = TvHora.Ny(Time[0]);
            int hhmm = ny.Hour * 100 + ny.Minute;
            if (ny.Date != diaNy)
            {
                diaNy = ny.Date;
                operacoesHoje = 0;
                lado = 0;
            }
            // Outside the session the order is cancelled, the position is closed and the setup is
            // dropped. The test assumes InicioSessao is earlier than SairAs on the same day.
            if (hhmm >= SairAs || hhmm < InicioSessao)
            {
                if (entrada != null) { CancelOrder(entrada); entrada = null; }
                if (Position.MarketPosition == MarketPosition.Long) ExitLong();
                if (Position.MarketPosition == MarketPosition.Short) ExitShort();
                lado = 0;
                return;
            }
            // A filled, cancelled or rejected order is forgotten here, so that the age check below
            // does not try to cancel it.
            if (entrada != null && Order.IsTerminalState(entrada.OrderState)) entrada = null;
            // With a validity of 12, an order placed on bar 100 is cancelled at the close of bar
            // 112.
            if (entrada != null && CurrentBar - barraEntrada >= ValidadeVelas)
            {
                CancelOrder(entrada);
                entrada = null;
                lado = 0;
            }
            if (Position.MarketPosition != MarketPosition.Flat || entrada != null) return;

            // The swings are read one bar back, so that the current bar is compared with levels
            // that stood before it.
            double sh = swing.SwingHigh[1];
            double sl = swing.SwingLow[1];
            if (sh <= 0 || sl <= 0) return;
            // With a swing low of 100, a low of 99.50 and a close of 100.25 start a purchase with
            // extremo at 99.50. A new sweep replaces an earlier setup, and the return means the
            // break must come on a later bar.
            if (Low[0] < sl && Close[0] > sl)
            {
                lado = 1; extremo = Low[0]; nivel = sh; barraInducao = CurrentBar;
                return;
            }
            if (High[0] > sh && Close[0] < sh)
            {
                lado = -1; extremo = High[0]; nivel = sl; barraInducao = CurrentBar;
                return;
            }
            if (lado == 0) return;
            // With a window of 20, a sweep on bar 200 may be confirmed up to bar 220; bar 221
            // drops it.
            if (CurrentBar - barraInducao > JanelaEstrutura) { lado = 0; return; }
            // The stop must lie beyond the whole move, so extremo follows any further low made
            // while waiting for the break.
            if (lado > 0 && Low[0] < extremo) extremo = Low[0];
            if (lado < 0 && High[0] > extremo) extremo = High[0];
            if (lado > 0 ? !(Close[0] > nivel) : !(Close[0] < nivel)) return;

            // A break that cannot be traded still ends the setup, so it does not trigger an entry
            // on a later bar.
            if (hhmm > UltimaEntrada || operacoesHoje >= MaxPorDia || !TvPodeEntrar()) { lado = 0; return; }
            double fimPerna = lado > 0 ? double.MinValue : double.MaxValue;
            // Goes from the current bar back to the sweep's own bar to find the far end of the
            // leg.
            for (int k = 0; k <= CurrentBar - barraInducao; k++)
                fimPerna = lado > 0 ? Math.Max(fimPerna, High[k]) : Math.Min(fimPerna, Low[k]);
            double perna = Math.Abs(fimPerna - extremo);
            // Rounding to six places absorbs floating-point error, so that 3.9999999 ticks count
            // as 4.
            if (Math.Round(perna / TickSize, 6) < 4) { lado = 0; return; }
            // For a leg from 100 to 110, a level of 0.618 and a tick of 0.25, 103.82 rounds to
            // 103.75. A margin of 4 ticks puts the stop at 99, the risk is 19 ticks, and the
            // target at 2 R is 113.25.
            double preco = AoTick(lado > 0 ? fimPerna - FiboEntrada * perna : fimPerna + FiboEntrada * perna);
            double stop = AoTick(lado > 0 ? extremo - StopFolgaTicks * TickSize : extremo + StopFolgaTicks * TickSize);
            double risco = Math.Round(Math.Abs(preco - stop) / TickSize, 6);
            // A risk out of bounds discards the setup; the stop is not moved to make it fit.
            if (risco < 4 || risco > StopMaxTicks) { lado = 0; return; }
            double alvo = AoTick(lado > 0 ? preco + AlvoR * (preco - stop) : preco - AlvoR * (stop - preco));
            string sinal = lado > 0 ? "SMC C" : "SMC V";
            // Set before the entry is sent and under the same signal name, so that the fill finds
            // both prices ready.
            SetStopLoss(sinal, CalculationMode.Price, stop, false);
            SetProfitTarget(sinal, CalculationMode.Price, alvo);
            // The true keeps the order working beyond the current bar, which is why this class
            // cancels it by age and at the session's end.
            entrada = lado > 0 ? EnterLongLimit(0, true, Contratos, preco, sinal) : EnterShortLimit(0, true, Contratos, preco, sinal);
            barraEntrada = CurrentBar;
            operacoesHoje++;
            lado = 0;
        }
    }
}
