// The strategy base of the simulated NinjaTrader 8, with managed orders filled over the bars it is
// fed: market entries at the next bar's open, limits and stops when a bar crosses them.
using System;
using System.Collections.Generic;
using System.Globalization;
using NinjaTrader.Cbi;

namespace NinjaTrader.NinjaScript
{
    public enum Calculate { OnBarClose, OnEachTick, OnPriceChange }
    public enum EntryHandling { AllEntries, UniqueEntries }
    public enum StartBehavior { WaitUntilFlat, ImmediatelySubmit, AdoptAccountPosition }
    public enum CalculationMode { Ticks, Price, Currency, Percent }

    /// <summary>
    /// Reads a shared list by bars ago: index 0 is the newest entry, and with 10 entries [3] reads
    /// l[6]. The list is the one the strategy appends to, so the same index moves on as bars
    /// arrive. An index past the oldest entry throws from List&lt;T&gt;.
    /// </summary>
    public class Serie<T>
    {
        readonly List<T> l;
        internal Serie(List<T> l) { this.l = l; }
        public T this[int barrasAtras] { get { return l[l.Count - 1 - barrasAtras]; } }
    }
}

namespace NinjaTrader.NinjaScript.Indicators
{
    public class Swing
    {
        readonly List<double> altas, baixas;
        readonly int forca;
        internal Swing(List<double> h, List<double> l, int forca) { altas = h; baixas = l; this.forca = forca; SwingHigh = new Valor(this, true); SwingLow = new Valor(this, false); }
        public Valor SwingHigh { get; private set; }
        public Valor SwingLow { get; private set; }

        public class Valor
        {
            readonly Swing s; readonly bool alta;
            internal Valor(Swing s, bool alta) { this.s = s; this.alta = alta; }
            /// <summary>
            /// Searches as if the bar barrasAtras ago were the newest, so a past index does not see
            /// a pivot that later bars confirmed.
            /// </summary>
            public double this[int barrasAtras] { get { return s.Ultimo(s.altas.Count - 1 - barrasAtras, alta); } }
        }

        /// <summary>
        /// Walks back from t to the latest bar strictly beyond its forca neighbours on both sides;
        /// a tie disqualifies it. The start at t - forca leaves room for the right side: with forca
        /// 2 and t 10 the first candidate is bar 8, compared with 6, 7, 9 and 10. Returns 0 when no
        /// pivot exists or there are too few bars.
        /// </summary>
        double Ultimo(int t, bool alta)
        {
            var v = alta ? altas : baixas;
            for (int j = t - forca; j >= forca; j--)
            {
                bool ok = true;
                for (int k = 1; k <= forca && ok; k++)
                    ok = alta ? v[j] > v[j - k] && v[j] > v[j + k] : v[j] < v[j - k] && v[j] < v[j + k];
                if (ok) return v[j];
            }
            return 0;
        }
    }
}

namespace NinjaTrader.NinjaScript.Strategies
{
    using NinjaTrader.NinjaScript.Indicators;

    public class PosicaoDaEstrategia
    {
        public MarketPosition MarketPosition { get; internal set; }
        public int Quantity { get; internal set; }
        public double AveragePrice { get; internal set; }
    }

    /// <summary>
    /// The host calls BarraSim once per bar; it appends to five parallel lists that must keep equal
    /// lengths, tries the pending orders, then runs the derived class's OnBarUpdate. Orders keeps
    /// the history, while pendentes holds what can still fill. Order methods just queue, and
    /// position changes happen in Encontrar.
    /// </summary>
    public abstract class Strategy : NinjaScriptBase
    {
        readonly List<DateTime> tempos = new List<DateTime>();
        readonly List<double> aberturas = new List<double>(), altas = new List<double>(), baixas = new List<double>(), fechamentos = new List<double>();
        /// <summary>
        /// Keyed by entry signal name and read when an entry of that name fills, so a later change
        /// does not move an exit order already placed.
        /// </summary>
        readonly Dictionary<string, KeyValuePair<CalculationMode, double>> stops = new Dictionary<string, KeyValuePair<CalculationMode, double>>();
        readonly Dictionary<string, KeyValuePair<CalculationMode, double>> alvos = new Dictionary<string, KeyValuePair<CalculationMode, double>>();
        readonly List<Order> pendentes = new List<Order>();

        protected Strategy()
        {
            // The series wrap the lists themselves, so bars added later show up without rebuilding
            // them.
            Time = new Serie<DateTime>(tempos); Open = new Serie<double>(aberturas); High = new Serie<double>(altas);
            Low = new Serie<double>(baixas); Close = new Serie<double>(fechamentos);
            Position = new PosicaoDaEstrategia();
            Orders = new List<Order>();
            Registro = new List<string>();
        }

        public Calculate Calculate { get; set; }
        public int BarsRequiredToTrade { get; set; }
        public bool IsUnmanaged { get; set; }
        public int EntriesPerDirection { get; set; }
        public EntryHandling EntryHandling { get; set; }
        public bool IsExitOnSessionCloseStrategy { get; set; }
        public int ExitOnSessionCloseSeconds { get; set; }
        public StartBehavior StartBehavior { get; set; }
        public Account Account { get; set; }
        public Instrument Instrument { get; set; }
        public PosicaoDaEstrategia Position { get; private set; }
        public List<Order> Orders { get; private set; }
        /// <summary>
        /// Index of the newest bar, -1 before the first one.
        /// </summary>
        public int CurrentBar { get { return tempos.Count - 1; } }
        public double TickSize { get { return Instrument.MasterInstrument.TickSize; } }
        public Serie<DateTime> Time { get; private set; }
        public Serie<double> Open { get; private set; }
        public Serie<double> High { get; private set; }
        public Serie<double> Low { get; private set; }
        public Serie<double> Close { get; private set; }
        /// <summary>What the strategy did, one line per call, for the host's tables.</summary>
        public List<string> Registro { get; private set; }

        protected virtual void OnBarUpdate() { }

        public Swing Swing(int forca) { return new Swing(altas, baixas, forca); }

        /// <summary>
        /// Invariant culture keeps the log text the same on machines that write decimals with a
        /// comma.
        /// </summary>
        static string N(double d) { return d.ToString("0.####", CultureInfo.InvariantCulture); }
        string Hora() { return tempos.Count > 0 ? tempos[tempos.Count - 1].ToString("HH:mm", CultureInfo.InvariantCulture) : "--:--"; }
        void Anotar(string s) { Registro.Add(Hora() + " " + s); }

        /// <summary>
        /// Queues an order as Working, with no fill attempt here: it first meets a bar at the next
        /// BarraSim. An order placed from OnBarUpdate thus cannot fill on the bar that prompted it.
        /// Before the first bar its Time is DateTime.MinValue.
        /// </summary>
        Order Nova(OrderAction lado, OrderType tipo, int qtd, double limite, double stop, string nome)
        {
            var o = new Order
            {
                OrderId = Guid.NewGuid().ToString("N"), Name = nome, Account = Account, Instrument = Instrument, OrderAction = lado, OrderType = tipo,
                OrderEntry = OrderEntry.Automated, TimeInForce = TimeInForce.Gtc, Quantity = qtd, LimitPrice = limite, StopPrice = stop,
                OrderState = OrderState.Working, Oco = "", Time = tempos.Count > 0 ? tempos[tempos.Count - 1] : DateTime.MinValue,
            };
            o.Dono = this;
            Orders.Add(o);
            pendentes.Add(o);
            return o;
        }

        public Order EnterLong(int qtd, string sinal) { Anotar("EnterLong " + qtd + " " + sinal); return Nova(OrderAction.Buy, OrderType.Market, qtd, 0, 0, sinal); }
        public Order EnterShort(int qtd, string sinal) { Anotar("EnterShort " + qtd + " " + sinal); return Nova(OrderAction.SellShort, OrderType.Market, qtd, 0, 0, sinal); }
        public Order EnterLongLimit(int barsInProgress, bool vivaAteCancelar, int qtd, double preco, string sinal)
        { Anotar("EnterLongLimit " + qtd + " " + N(preco) + " " + sinal); return Nova(OrderAction.Buy, OrderType.Limit, qtd, preco, 0, sinal); }
        public Order EnterShortLimit(int barsInProgress, bool vivaAteCancelar, int qtd, double preco, string sinal)
        { Anotar("EnterShortLimit " + qtd + " " + N(preco) + " " + sinal); return Nova(OrderAction.SellShort, OrderType.Limit, qtd, preco, 0, sinal); }

        /// <summary>
        /// Does nothing, not even a log line, unless the position is long. The name "Sell" matters:
        /// Encontrar uses it to tell this exit from an entry.
        /// </summary>
        public void ExitLong()
        {
            if (Position.MarketPosition != MarketPosition.Long) return;
            Anotar("ExitLong");
            Nova(OrderAction.Sell, OrderType.Market, Position.Quantity, 0, 0, "Sell");
        }

        public void ExitShort()
        {
            if (Position.MarketPosition != MarketPosition.Short) return;
            Anotar("ExitShort");
            Nova(OrderAction.BuyToCover, OrderType.Market, Position.Quantity, 0, 0, "Buy to cover");
        }

        /// <summary>
        /// Places no order: the value waits in stops until an entry with this signal fills, and a
        /// second call for the signal replaces the first.
        /// </summary>
        public void SetStopLoss(string sinal, CalculationMode modo, double valor, bool simulado)
        { Anotar("SetStopLoss " + sinal + " " + modo + " " + N(valor)); stops[sinal] = new KeyValuePair<CalculationMode, double>(modo, valor); }
        public void SetProfitTarget(string sinal, CalculationMode modo, double valor)
        { Anotar("SetProfitTarget " + sinal + " " + modo + " " + N(valor)); alvos[sinal] = new KeyValuePair<CalculationMode, double>(modo, valor); }

        public void CancelOrder(Order o)
        {
            if (Order.IsTerminalState(o.OrderState)) return;
            Anotar("CancelOrder " + o.Name);
            o.OrderState = OrderState.Cancelled;
            pendentes.Remove(o);
        }

        /// <summary>The host feeds one closed bar: pending orders meet it, then OnBarUpdate runs.</summary>
        public void BarraSim(DateTime t, double o, double h, double l, double c)
        {
            // The bar goes in before the orders are tried, so fills are logged, and exit orders
            // stamped, with this bar's time.
            tempos.Add(t); aberturas.Add(o); altas.Add(h); baixas.Add(l); fechamentos.Add(c);
            // Iterates a copy because Encontrar adds to and removes from pendentes. Stops and
            // targets created by an entry fill are not in the copy, so they first meet the
            // following bar.
            foreach (var x in new List<Order>(pendentes)) Encontrar(x, o, h, l);
            OnBarUpdate();
        }

        void Encontrar(Order x, double o, double h, double l)
        {
            // The copy being iterated can still hold an order cancelled moments ago. When one bar
            // spans both stop and target, the stop, queued first, fills and cancels the target,
            // which is then dropped here.
            if (Order.IsTerminalState(x.OrderState)) { pendentes.Remove(x); return; }
            double preco = 0;
            bool compra = x.OrderAction == OrderAction.Buy || x.OrderAction == OrderAction.BuyToCover;
            // A market order takes the open. Limits and stops take their own price, not the bar's:
            // a buy limit at 100 fills at 100 on a bar whose low is 97.
            if (x.OrderType == OrderType.Market) preco = o;
            else if (x.OrderType == OrderType.Limit) { if (compra ? l <= x.LimitPrice : h >= x.LimitPrice) preco = x.LimitPrice; }
            else if (x.OrderType == OrderType.StopMarket) { if (compra ? h >= x.StopPrice : l <= x.StopPrice) preco = x.StopPrice; }
            // Zero marks a price not reached; the order stays pending for the next bar.
            if (preco == 0) return;
            pendentes.Remove(x);
            x.OrderState = OrderState.Filled;
            x.Filled = x.Quantity;
            x.AverageFillPrice = preco;
            Anotar("Preenchida " + x.Name + " " + N(preco));
            // Entry or exit is decided by name alone, so an entry signal must not use one of these
            // four names.
            bool entrada = x.Name != "Sell" && x.Name != "Buy to cover" && x.Name != "Stop loss" && x.Name != "Profit target";
            if (!entrada)
            {
                Position.MarketPosition = MarketPosition.Flat; Position.Quantity = 0;
                // Once flat, the remaining stop or target must go, or a later bar would fill it
                // against no position.
                foreach (var p in new List<Order>(pendentes)) if (p.Name == "Stop loss" || p.Name == "Profit target") { p.OrderState = OrderState.Cancelled; pendentes.Remove(p); }
                return;
            }
            Position.MarketPosition = compra ? MarketPosition.Long : MarketPosition.Short;
            Position.Quantity = x.Quantity;
            Position.AveragePrice = preco;
            KeyValuePair<CalculationMode, double> s;
            var saida = compra ? OrderAction.Sell : OrderAction.BuyToCover;
            if (stops.TryGetValue(x.Name, out s))
            {
                // In ticks the stop lies on the losing side of the fill: 40 ticks of 0.25 from
                // 21000 give 20990 for a long and 21010 for a short. In Price mode the value is
                // the stop price itself.
                double sp = s.Key == CalculationMode.Ticks ? preco + (compra ? -1 : 1) * s.Value * TickSize : s.Value;
                Nova(saida, OrderType.StopMarket, x.Quantity, 0, sp, "Stop loss");
            }
            if (alvos.TryGetValue(x.Name, out s))
            {
                // The sign is the reverse of the stop's: 80 ticks of 0.25 from 21000 give 21020
                // for a long and 20980 for a short.
                double ap = s.Key == CalculationMode.Ticks ? preco + (compra ? 1 : -1) * s.Value * TickSize : s.Value;
                Nova(saida, OrderType.Limit, x.Quantity, ap, 0, "Profit target");
            }
        }
    }
}
