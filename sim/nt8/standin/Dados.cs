// Market data and bars requests of the simulated NinjaTrader 8.
using System;
using System.Collections.Generic;
using NinjaTrader.Cbi;
using NtSim;

namespace NinjaTrader.Data
{
    public enum MarketDataType { Last, Bid, Ask }
    public enum BarsPeriodType { Tick, Second, Minute, Day, Week }

    public class MarketDataEventArgs : EventArgs
    {
        public MarketDataType MarketDataType { get; internal set; }
        public double Price { get; internal set; }
        public long Volume { get; internal set; }
        public DateTime Time { get; internal set; }
    }

    public class MarketData
    {
        public Instrument Instrument { get; private set; }
        public MarketDataEventArgs Last { get; internal set; }
        public MarketDataEventArgs Bid { get; internal set; }
        public MarketDataEventArgs Ask { get; internal set; }
        /// <summary>
        /// Backing delegate for Update, read and written under lock (this). The event has explicit
        /// accessors so that Mundo also hears of each subscription change.
        /// </summary>
        EventHandler<MarketDataEventArgs> update;

        public MarketData(Instrument instrument)
        {
            Instrument = instrument;
            // Comes after Instrument is set, because Mundo receives this object itself and can
            // read the instrument from it.
            Mundo.Assinar(this);
        }

        public event EventHandler<MarketDataEventArgs> Update
        {
            // The count is reported once the lock is released, so Mundo's code does not run while
            // this lock is held. Adding the same handler twice counts as two.
            add { lock (this) update += value; Mundo.MudarAssinantes(1); }
            remove { lock (this) update -= value; Mundo.MudarAssinantes(-1); }
        }

        /// <summary>
        /// Copies the delegate under the lock and calls it outside, so a handler may subscribe or
        /// unsubscribe while it runs; one removed after the copy still gets this event.
        /// </summary>
        internal void Avisar(MarketDataEventArgs e) { EventHandler<MarketDataEventArgs> h; lock (this) h = update; if (h != null) h(this, e); }
    }

    public class BarsPeriod
    {
        public BarsPeriodType BarsPeriodType { get; set; }
        public int Value { get; set; }
    }

    public class Bars
    {
        /// <summary>
        /// Each row holds open, high, low, close and volume, in that order. Row i pairs with
        /// Horas[i], so both lists must grow together; Count looks at Linhas alone.
        /// </summary>
        internal readonly List<double[]> Linhas = new List<double[]>();
        internal readonly List<DateTime> Horas = new List<DateTime>();
        public int Count { get { return Linhas.Count; } }
        public DateTime GetTime(int i) { return Horas[i]; }
        public double GetOpen(int i) { return Linhas[i][0]; }
        public double GetHigh(int i) { return Linhas[i][1]; }
        public double GetLow(int i) { return Linhas[i][2]; }
        public double GetClose(int i) { return Linhas[i][3]; }
        /// <summary>
        /// Volume is stored as a double like the prices; the cast drops any fraction, so 12.9 gives
        /// 12.
        /// </summary>
        public long GetVolume(int i) { return (long)Linhas[i][4]; }
    }

    public class BarsRequest : IDisposable
    {
        public Instrument Instrument { get; private set; }
        public int BarsBack { get; private set; }
        public BarsPeriod BarsPeriod { get; set; }
        public TradingHours TradingHours { get; set; }
        public Bars Bars { get; private set; }
        public bool Liberado { get; private set; }

        public BarsRequest(Instrument instrument, int barsBack)
        {
            Instrument = instrument;
            BarsBack = barsBack;
            Bars = new Bars();
            // Counts this request as open until Dispose takes it off again, whether or not Request
            // is ever called.
            Mundo.PedidosDeBarras(1);
        }

        public void Request(Action<BarsRequest, ErrorCode, string> aoTerminar)
        {
            Mundo.PedirBarras(this, aoTerminar);
        }

        /// <summary>
        /// Liberado makes repeated calls harmless: two Dispose calls lower the count by one, not
        /// two.
        /// </summary>
        public void Dispose() { if (!Liberado) { Liberado = true; Mundo.PedidosDeBarras(-1); } }
    }
}
