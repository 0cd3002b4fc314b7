// New York opening-range breakout on micros: the range of the first bars after the open, one
// trade a day on the first close outside it. C# 5 on purpose.
using System;
using System.ComponentModel.DataAnnotations;
using NinjaTrader.Cbi;
using NinjaTrader.NinjaScript.AddOns.Torvik;

namespace NinjaTrader.NinjaScript.Strategies
{
    /// <summary>
    /// OnBarUpdate handles each closed bar by New York time: it resets the state on a new day,
    /// widens the range while the window is open, flattens from SairAs on, and in between looks for
    /// a close outside the range. The stop is sized from the opposite side of the range and the
    /// target is a multiple of the stop.
    /// </summary>
    public class TorvikOrbMicro : TorvikEstrategiaBase
    {
        /// <summary>
        /// Hold the extreme values double.MinValue and double.MaxValue until a bar of the day's
        /// range arrives; OnBarUpdate reads the first as "no range today".
        /// </summary>
        double altaFaixa, baixaFaixa;
        /// <summary>
        /// Set when the order is submitted, not when it fills, so an entry that does not fill still
        /// uses up the day.
        /// </summary>
        bool operouHoje;
        DateTime diaNy;

        [NinjaScriptProperty]
        [Range(1, 50)]
        [Display(Name = "Contratos", Order = 1, GroupName = "ORB")]
        public int Contratos { get; set; }

        /// <summary>
        /// The times are plain integers, 9:45 being 945. They are fit for comparing, not for
        /// subtracting.
        /// </summary>
        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Início da faixa (HHMM NY)", Order = 2, GroupName = "ORB")]
        public int InicioFaixa { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Fim da faixa (HHMM NY)", Order = 3, GroupName = "ORB")]
        public int FimFaixa { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Última entrada (HHMM NY)", Order = 4, GroupName = "ORB")]
        public int UltimaEntrada { get; set; }

        [NinjaScriptProperty]
        [Range(0, 2359)]
        [Display(Name = "Zerar às (HHMM NY)", Order = 5, GroupName = "ORB")]
        public int SairAs { get; set; }

        [NinjaScriptProperty]
        [Range(4, 2000)]
        [Display(Name = "Stop máximo (ticks)", Order = 6, GroupName = "ORB")]
        public int StopMaxTicks { get; set; }

        [NinjaScriptProperty]
        [Range(0.5, 10)]
        [Display(Name = "Alvo (R)", Order = 7, GroupName = "ORB")]
        public double AlvoR { get; set; }

        protected override void TvAoMudarEstado()
        {
            if (State != State.SetDefaults) return;
            Name = "TorvikOrbMicro";
            Description = "Torvik · rompimento da faixa de abertura de NY (micros).";
            // One call per finished bar, so Close[0] is final and a breakout that fades within the
            // bar does not trigger.
            Calculate = Calculate.OnBarClose;
            BarsRequiredToTrade = 5;
            Contratos = 1;
            InicioFaixa = 930;
            FimFaixa = 945;
            UltimaEntrada = 1130;
            SairAs = 1550;
            StopMaxTicks = 120;
            AlvoR = 1.5;
        }

        /// <summary>
        /// Rounds to whole ticks and keeps the result between 4 and StopMaxTicks: with 120 as the
        /// maximum, 2 gives 4 and 300 gives 120. A wide range thus shortens the stop instead of
        /// cancelling the trade.
        /// </summary>
        int Risco(double ticks)
        {
            int r = (int)Math.Round(ticks, MidpointRounding.ToEven);
            return Math.Min(StopMaxTicks, Math.Max(4, r));
        }

        protected override void OnBarUpdate()
        {
            if (CurrentBar < BarsRequiredToTrade) return;
            DateTime ny = TvHora.Ny(Time[0]);
            int hhmm = ny.Hour * 100 + ny.Minute;
            if (ny.Date != diaNy)
            {
                diaNy = ny.Date;
                altaFaixa = double.MinValue;
                baixaFaixa = double.MaxValue;
                operouHoje = false;
            }
            // Bars carry their closing time, so one stamped 930 ended at the open and is left out.
            // With five-minute bars and the defaults, the range is made of 935, 940 and 945.
            if (hhmm > InicioFaixa && hhmm <= FimFaixa)
            {
                altaFaixa = Math.Max(altaFaixa, High[0]);
                baixaFaixa = Math.Min(baixaFaixa, Low[0]);
                return;
            }
            if (hhmm >= SairAs)
            {
                if (Position.MarketPosition == MarketPosition.Long) ExitLong();
                if (Position.MarketPosition == MarketPosition.Short) ExitShort();
                return;
            }
            // The test on altaFaixa covers a day with no bar in the window, where any close would
            // look like a breakout.
            if (operouHoje || hhmm <= FimFaixa || hhmm > UltimaEntrada || altaFaixa == double.MinValue
                || Position.MarketPosition != MarketPosition.Flat || !TvPodeEntrar()) return;
            if (Close[0] > altaFaixa)
            {
                // With a range of 95 to 100, a close of 101 and a tick of 0.25, the risk is 24
                // ticks and the target at 1.5 R is 36.
                int risco = Risco((Close[0] - baixaFaixa) / TickSize);
                // Stop and target are set under the entry's signal name before the order is sent,
                // so they are in place when it fills.
                SetStopLoss("ORB C", CalculationMode.Ticks, risco, false);
                SetProfitTarget("ORB C", CalculationMode.Ticks, Math.Max(1, Math.Round(risco * AlvoR, MidpointRounding.ToEven)));
                EnterLong(Contratos, "ORB C");
                operouHoje = true;
            }
            else if (Close[0] < baixaFaixa)
            {
                // The mirror case: the risk of a sale runs up to the top of the range.
                int risco = Risco((altaFaixa - Close[0]) / TickSize);
                SetStopLoss("ORB V", CalculationMode.Ticks, risco, false);
                SetProfitTarget("ORB V", CalculationMode.Ticks, Math.Max(1, Math.Round(risco * AlvoR, MidpointRounding.ToEven)));
                EnterShort(Contratos, "ORB V");
                operouHoje = true;
            }
        }
    }
}
