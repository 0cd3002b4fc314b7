// The simulated NinjaTrader 8's world: its accounts, connections, instruments, prices and fills,
// set up and moved by the host.
using System;
using System.Collections.Generic;
using System.Globalization;
using System.Threading;
using System.Windows.Threading;
using NinjaTrader.Cbi;
using NinjaTrader.Core;
using NinjaTrader.Data;

namespace NtSim
{
    /// <summary>
    /// A new price replaces the whole object instead of editing its fields, so a reader can go on
    /// using one after leaving the cotacoes lock.
    /// </summary>
    public class Cotacao { public double Ultimo, Compra, Venda; public DateTime Hora; }

    /// <summary>
    /// Collections are guarded by locking the collection itself; an account's Orders lock covers
    /// order state and its Positions lock covers positions and cash. Avisar calls come after the
    /// lock is left, so handlers do not run under it. Price moves and connection changes are posted
    /// to Eventos, while submitting, changing and cancelling work on the calling thread.
    /// </summary>
    public static class Mundo
    {
        public static readonly Dispatcher DispatcherDeDados = new Dispatcher("NT.Dados");
        /// <summary>
        /// When true, Globals hands out null in place of its list of connection options.
        /// </summary>
        public static bool SemListaDeConexoes;
        static readonly List<ConnectOptions> opcoes = new List<ConnectOptions>();
        /// <summary>
        /// Keyed by full name, such as "MNQ 12-26", ignoring case.
        /// </summary>
        static readonly Dictionary<string, Instrument> instrumentos = new Dictionary<string, Instrument>(StringComparer.OrdinalIgnoreCase);
        static readonly Dictionary<Instrument, Cotacao> cotacoes = new Dictionary<Instrument, Cotacao>();
        static readonly List<MarketData> assinaturas = new List<MarketData>();
        /// <summary>
        /// Both counters share the assinaturas lock and move by the signed steps passed to
        /// MudarAssinantes and PedidosDeBarras.
        /// </summary>
        static int assinantes, pedidosDeBarras;
        /// <summary>Bars tables by "instrument|type|value"; a null table never completes.</summary>
        public static readonly Dictionary<string, List<double[]>> TabelasDeBarras = new Dictionary<string, List<double[]>>();
        /// <summary>
        /// While not null, bar requests end with UserAbort and this text.
        /// </summary>
        public static string ErroDeBarras;
        /// <summary>
        /// While true, bar requests are dropped and their callback is not called.
        /// </summary>
        public static bool BarrasNunca;

        public static int Assinantes { get { lock (assinaturas) return assinantes; } }
        public static int Assinaturas { get { lock (assinaturas) return assinaturas.Count; } }
        public static int BarrasAbertas { get { lock (assinaturas) return pedidosDeBarras; } }
        internal static void MudarAssinantes(int d) { lock (assinaturas) assinantes += d; }
        internal static void PedidosDeBarras(int d) { lock (assinaturas) pedidosDeBarras += d; }

        /// <summary>
        /// Builds the starting world in dependency order: connections before the accounts that hold
        /// them, masters before their contracts. Meant to run once on empty lists, since a second
        /// run would add the accounts and masters again.
        /// </summary>
        public static void Iniciar()
        {
            var sim = NovaConexao("Simulated Data Feed", Provider.Simulator, ConnectionStatus.Connected);
            var play = NovaConexao("Playback Connection", Provider.Playback, ConnectionStatus.Connected);
            var rit = NovaConexao("Rithmic for NinjaTrader Brokerage", Provider.Rithmic, ConnectionStatus.Connected);
            // An option with no Connection behind it, so Ligar has to create one.
            opcoes.Add(new ConnectOptions { Name = "Tradovate", Provider = Provider.Tradovate });
            NovaConta("Sim101", sim, 50000);
            NovaConta("Playback101", play, 100000);
            NovaConta("APEX-40213", rit, 50000);
            NovaConta("Backtest", null, 100000);

            var mnq = NovoMestre("MNQ", 0.25, 2, new[] { "2026-09-14", "2026-12", "2026-12-14", "2027-03" });
            var mes = NovoMestre("MES", 0.25, 5, new[] { "2026-09-14", "2026-12", "2026-12-14", "2027-03" });
            NovoMestre("NQ", 0.25, 20, new[] { "2026-09-14", "2026-12" });
            NovoInstrumento(mnq, "12-26", 21000);
            NovoInstrumento(mnq, "03-27", 21100);
            NovoInstrumento(mes, "12-26", 6000);
            // Price 0 leaves this contract without a quote: its orders do not fill and its
            // generated bars come back empty until Precos gives it a price.
            NovoInstrumento(mes, "03-27", 0);
            // Index 2 is NQ because it is the third master added above; reordering those calls
            // would attach this contract to another master.
            NovoInstrumento(MasterInstrument.All[2], "12-26", 21000);
        }

        static Connection NovaConexao(string nome, Provider p, ConnectionStatus st)
        {
            var o = new ConnectOptions { Name = nome, Provider = p };
            opcoes.Add(o);
            var c = new Connection { Options = o, Status = st, PriceStatus = st };
            lock (Connection.Connections) Connection.Connections.Add(c);
            return c;
        }

        static void NovaConta(string nome, Connection c, double caixa)
        {
            var a = new Account { Name = nome, Connection = c, Denomination = Currency.UsDollar, Caixa = caixa };
            // An account without a connection, such as Backtest, counts as Simulator.
            a.Provider = c == null ? Provider.Simulator : c.Options.Provider;
            lock (Account.All) Account.All.Add(a);
        }

        /// <summary>
        /// The rol array holds pairs of roll date and contract month, so its length must be even:
        /// "2026-09-14", "2026-12" means the December contract takes over on 14 September. The
        /// month parses to its first day.
        /// </summary>
        static MasterInstrument NovoMestre(string nome, double tick, double valor, string[] rol)
        {
            var m = new MasterInstrument { Name = nome, TickSize = tick, PointValue = valor, TradingHours = new TradingHours { Name = "CME US Index Futures ETH" }, RolloverCollection = new List<Rollover>() };
            for (int i = 0; i < rol.Length; i += 2)
                m.RolloverCollection.Add(new Rollover
                {
                    Date = DateTime.ParseExact(rol[i], "yyyy-MM-dd", CultureInfo.InvariantCulture),
                    ContractMonth = DateTime.ParseExact(rol[i + 1], "yyyy-MM", CultureInfo.InvariantCulture),
                });
            lock (MasterInstrument.All) MasterInstrument.All.Add(m);
            return m;
        }

        /// <summary>
        /// Expects mes as MM-yy and cuts it by position: "12-26" gives year 2026 and month 12, so
        /// the expiry is 2026-12-18. A positive price also creates a quote one tick wide on each
        /// side: 21000 with tick 0.25 gives bid 20999.75 and ask 21000.25.
        /// </summary>
        static void NovoInstrumento(MasterInstrument m, string mes, double preco)
        {
            var i = new Instrument
            {
                FullName = m.Name + " " + mes, MasterInstrument = m,
                Expiry = DateTime.ParseExact("20" + mes.Substring(3) + "-" + mes.Substring(0, 2) + "-18", "yyyy-MM-dd", CultureInfo.InvariantCulture),
            };
            lock (instrumentos) instrumentos[i.FullName] = i;
            if (preco > 0) lock (cotacoes) cotacoes[i] = new Cotacao { Ultimo = preco, Compra = preco - m.TickSize, Venda = preco + m.TickSize, Hora = Globals.Now };
        }

        /// <summary>
        /// Returns a copy, so the caller can walk it without holding the lock.
        /// </summary>
        public static List<ConnectOptions> Opcoes() { lock (opcoes) return new List<ConnectOptions>(opcoes); }

        /// <summary>
        /// Ignores case and surrounding spaces; an empty or unknown name gives null.
        /// </summary>
        public static Instrument Instrumento(string nome)
        {
            if (string.IsNullOrEmpty(nome)) return null;
            Instrument i;
            lock (instrumentos) return instrumentos.TryGetValue(nome.Trim(), out i) ? i : null;
        }

        public static Account Conta(string nome)
        {
            lock (Account.All) foreach (var a in Account.All) if (string.Equals(a.Name, nome, StringComparison.OrdinalIgnoreCase)) return a;
            return null;
        }

        /// <summary>
        /// Gives 0 when the instrument has no quote, which Gerar takes as having no price to build
        /// bars from.
        /// </summary>
        public static double Ultimo(Instrument i) { Cotacao c; lock (cotacoes) return cotacoes.TryGetValue(i, out c) ? c.Ultimo : 0; }
        static Cotacao CotacaoDe(Instrument i) { Cotacao c; lock (cotacoes) return cotacoes.TryGetValue(i, out c) ? c : null; }

        // ---- market data ----
        internal static void Assinar(MarketData md)
        {
            var c = CotacaoDe(md.Instrument);
            // Filled before joining the list, so a new subscriber can read the current price
            // without waiting for the next Precos. Without a quote its fields are left as they
            // are.
            if (c != null) Preencher(md, c);
            lock (assinaturas) assinaturas.Add(md);
        }

        /// <summary>
        /// A side priced at zero or below becomes null, not an event with price 0.
        /// </summary>
        static void Preencher(MarketData md, Cotacao c)
        {
            md.Last = c.Ultimo > 0 ? new MarketDataEventArgs { MarketDataType = MarketDataType.Last, Price = c.Ultimo, Time = c.Hora } : null;
            md.Bid = c.Compra > 0 ? new MarketDataEventArgs { MarketDataType = MarketDataType.Bid, Price = c.Compra, Time = c.Hora } : null;
            md.Ask = c.Venda > 0 ? new MarketDataEventArgs { MarketDataType = MarketDataType.Ask, Price = c.Venda, Time = c.Hora } : null;
        }

        /// <summary>New prices: subscriptions hear of them, working orders that they cross fill.</summary>
        public static void Precos(string inst, double ultimo, double compra, double venda)
        {
            var i = Instrumento(inst);
            // Thrown on the caller's thread; past this point the work runs later on the event
            // thread.
            if (i == null) throw new ArgumentException("instrumento desconhecido: " + inst);
            Eventos.Postar(delegate
            {
                // A missing bid or ask takes the last price: 21005, 0, 0 quotes 21005 on all
                // three.
                var c = new Cotacao { Ultimo = ultimo, Compra = compra > 0 ? compra : ultimo, Venda = venda > 0 ? venda : ultimo, Hora = Globals.Now };
                // Stored before the orders are tried, because TentarExecutar reads the quote from
                // here.
                lock (cotacoes) cotacoes[i] = c;
                List<MarketData> l;
                // FindAll makes a new list, so handlers can subscribe or unsubscribe while it is
                // walked.
                lock (assinaturas) l = assinaturas.FindAll(m => m.Instrument == i);
                foreach (var md in l) { Preencher(md, c); md.Avisar(md.Last); }
                List<Account> contas;
                lock (Account.All) contas = new List<Account>(Account.All);
                foreach (var a in contas)
                {
                    List<Order> vivas;
                    lock (a.Orders) vivas = a.Orders.FindAll(o => o.Instrument == i && !Order.IsTerminalState(o.OrderState) && o.OrderState != OrderState.Initialized);
                    // TentarExecutar checks the state again, which matters here: a fill earlier in
                    // this loop may have cancelled an OCO sibling still in vivas.
                    foreach (var o in vivas) TentarExecutar(o);
                    a.AvisarValores();
                }
            });
        }

        // ---- orders ----
        internal static void Enviar(Account a, List<Order> ordens)
        {
            // Two passes: the whole batch reaches Working before a first fill is tried. With a
            // single pass, an order filling at once would look for OCO siblings not yet in the
            // account, and they would be sent afterwards as live orders.
            foreach (var o in ordens)
            {
                lock (a.Orders) { if (!a.Orders.Contains(o)) a.Orders.Add(o); o.OrderState = OrderState.Submitted; o.Time = Globals.Now; }
                a.AvisarOrdem(o);
                Estado(o, OrderState.Accepted);
                Estado(o, OrderState.Working);
            }
            foreach (var o in ordens) TentarExecutar(o);
        }

        /// <summary>
        /// Sets the state under the lock, then announces it outside, so one call makes one visible
        /// step.
        /// </summary>
        static void Estado(Order o, OrderState s)
        {
            lock (o.Account.Orders) o.OrderState = s;
            o.Account.AvisarOrdem(o);
        }

        internal static void Alterar(Account a, List<Order> ordens)
        {
            foreach (var o in ordens)
            {
                // An order that filled or was cancelled before the change arrived is skipped
                // without a notice.
                if (Order.IsTerminalState(o.OrderState)) continue;
                lock (a.Orders)
                {
                    // A zero in a Changed field means keep the current value, so a new stop price
                    // can be sent alone.
                    if (o.QuantityChanged > 0) o.Quantity = o.QuantityChanged;
                    if (o.LimitPriceChanged != 0) o.LimitPrice = o.LimitPriceChanged;
                    if (o.StopPriceChanged != 0) o.StopPrice = o.StopPriceChanged;
                    o.OrderState = OrderState.ChangePending;
                }
                a.AvisarOrdem(o);
                Estado(o, OrderState.Working);
                // The new price may already be crossed, so it is tried now and not at the next
                // price move.
                TentarExecutar(o);
            }
        }

        internal static void Cancelar(List<Order> ordens)
        {
            foreach (var o in ordens)
            {
                // Finished orders are passed over, so cancelling twice raises no second pair of
                // events.
                if (Order.IsTerminalState(o.OrderState)) continue;
                Estado(o, OrderState.CancelPending);
                Estado(o, OrderState.Cancelled);
            }
        }

        /// <summary>
        /// Cancels the live orders of the same account that share this order's Oco text. Orders
        /// with an empty Oco belong to no group; without the first check they would cancel one
        /// another.
        /// </summary>
        static void CancelarOco(Order o)
        {
            if (string.IsNullOrEmpty(o.Oco)) return;
            List<Order> irmas;
            lock (o.Account.Orders) irmas = o.Account.Orders.FindAll(x => x != o && x.Oco == o.Oco && !Order.IsTerminalState(x.OrderState));
            Cancelar(irmas);
        }

        /// <summary>
        /// Flattens the given instruments. Working orders are cancelled first, so they cannot fill
        /// after the closing order and reopen a position.
        /// </summary>
        internal static void Zerar(Account a, List<Instrument> insts)
        {
            List<Order> vivas;
            lock (a.Orders) vivas = a.Orders.FindAll(o => insts.Contains(o.Instrument) && !Order.IsTerminalState(o.OrderState));
            Cancelar(vivas);
            List<Position> pos;
            lock (a.Positions) pos = a.Positions.FindAll(p => insts.Contains(p.Instrument) && p.MarketPosition != MarketPosition.Flat);
            var fechar = new List<Order>();
            foreach (var p in pos)
                fechar.Add(a.CreateOrder(p.Instrument, p.MarketPosition == MarketPosition.Long ? OrderAction.Sell : OrderAction.BuyToCover,
                    OrderType.Market, OrderEntry.Automated, TimeInForce.Day, p.Quantity, 0, 0, "", "Close", DateTime.MaxValue, null));
            if (fechar.Count > 0) Enviar(a, fechar);
        }

        // A fill cancels the rest of its OCO group; a cancel leaves the others (to confirm in NinjaTrader).

        /// <summary>Fills an order when its price is crossed (a market order at once).</summary>
        internal static void TentarExecutar(Order o)
        {
            if (Order.IsTerminalState(o.OrderState) || o.OrderState == OrderState.Initialized) return;
            var c = CotacaoDe(o.Instrument);
            // Without a quote even a market order stays working; Precos tries it again once a
            // price arrives.
            if (c == null || c.Ultimo <= 0) return;
            bool compra = o.IsLong;
            double preco = 0;
            switch (o.OrderType)
            {
                // Buys pay the ask and sells receive the bid.
                case OrderType.Market: preco = compra ? c.Venda : c.Compra; break;
                case OrderType.Limit:
                    // Tested against the opposite side of the quote but filled at the limit
                    // itself, even when the quote is better.
                    if (compra ? c.Venda <= o.LimitPrice : c.Compra >= o.LimitPrice) preco = o.LimitPrice;
                    break;
                case OrderType.StopMarket:
                    // Triggered by the last price and filled there, so a gap shows: a sell stop at
                    // 20990 with last at 20988 fills at 20988.
                    if (compra ? c.Ultimo >= o.StopPrice : c.Ultimo <= o.StopPrice) preco = c.Ultimo;
                    break;
                case OrderType.StopLimit:
                    // Disparada latches: once the stop is touched the order acts as a limit, even
                    // if the last price moves back. Trigger and fill can happen in the same call.
                    if (!o.Disparada && (compra ? c.Ultimo >= o.StopPrice : c.Ultimo <= o.StopPrice)) o.Disparada = true;
                    if (o.Disparada && (compra ? c.Venda <= o.LimitPrice : c.Compra >= o.LimitPrice)) preco = o.LimitPrice;
                    break;
            }
            // Fills what is left: an order for 5 with 2 already filled executes 3. A preco of 0
            // means the condition was not met.
            if (preco > 0) Executar(o, o.Quantity - o.Filled, preco);
        }

        /// <summary>Fills part or all of an order at a price, as the exchange would report it.</summary>
        public static void Executar(Order o, int qtd, double preco)
        {
            var a = o.Account;
            Execution ex;
            Position p;
            lock (a.Orders)
            {
                // Weighted by quantity, and worked out before Filled grows: 2 at 100 and then 1 at
                // 103 give 303 / 3 = 101. qtd must be positive, since 0 on an unfilled order would
                // divide zero by zero.
                o.AverageFillPrice = (o.AverageFillPrice * o.Filled + preco * qtd) / (o.Filled + qtd);
                o.Filled += qtd;
                o.OrderState = o.Filled >= o.Quantity ? OrderState.Filled : OrderState.PartFilled;
            }
            lock (a.Positions)
            {
                p = a.Positions.Find(x => x.Instrument == o.Instrument);
                if (p == null) { p = new Position { Account = a, Instrument = o.Instrument }; a.Positions.Add(p); }
                // Signed size, long positive and short negative, so adding, reducing and reversing
                // become one sum.
                int atual = p.MarketPosition == MarketPosition.Long ? p.Quantity : p.MarketPosition == MarketPosition.Short ? -p.Quantity : 0;
                int d = o.IsLong ? qtd : -qtd;
                int novo = atual + d;
                double pv = o.Instrument.MasterInstrument.PointValue;
                // Just the part that closes existing size realises profit. Long 3 at 21000,
                // selling 5 at 21010 with point value 2: 3 close for 10 * 3 * 2 = 60, and novo is
                // -2. This must use AveragePrice before the lines below change it.
                if (atual != 0 && Math.Sign(d) != Math.Sign(atual))
                {
                    int fechado = Math.Min(Math.Abs(d), Math.Abs(atual));
                    double r = Math.Sign(atual) * (preco - p.AveragePrice) * fechado * pv;
                    a.Realizado += r;
                    a.Caixa += r;
                }
                // Opening or reversing takes the fill price, adding takes the weighted mean, and a
                // partial close falls through so the entry price stays. In the example above the
                // new short 2 averages 21010.
                if (novo == 0) p.AveragePrice = 0;
                else if (atual == 0 || Math.Sign(novo) != Math.Sign(atual)) p.AveragePrice = preco;
                else if (Math.Abs(novo) > Math.Abs(atual)) p.AveragePrice = (p.AveragePrice * Math.Abs(atual) + preco * Math.Abs(d)) / Math.Abs(novo);
                p.Quantity = Math.Abs(novo);
                p.MarketPosition = novo > 0 ? MarketPosition.Long : novo < 0 ? MarketPosition.Short : MarketPosition.Flat;
                ex = new Execution
                {
                    ExecutionId = Guid.NewGuid().ToString("N"), OrderId = o.OrderId, Order = o, Account = a, Instrument = o.Instrument,
                    MarketPosition = o.IsLong ? MarketPosition.Long : MarketPosition.Short, Quantity = qtd, Price = preco, Time = Globals.Now,
                };
            }
            lock (a.Executions) a.Executions.Add(ex);
            // Order, execution, position and account values are announced in that sequence, after
            // the state they describe is complete.
            a.AvisarOrdem(o);
            a.AvisarExecucao(ex);
            a.AvisarPosicao(p);
            a.AvisarValores();
            // A partial fill leaves the OCO siblings working; they go when the order is full.
            if (o.OrderState == OrderState.Filled) CancelarOco(o);
        }

        /// <summary>NinjaTrader reports the same fill again (it happens).</summary>
        public static void RepetirAviso(Order o) { Eventos.Postar(delegate { o.Account.AvisarOrdem(o); }); }

        /// <summary>An order placed by hand in NinjaTrader's own order entry.</summary>
        public static Order OrdemAMao(Account a, Instrument i, OrderAction lado, OrderType tipo, int qtd, double limite, double stop, string nome)
        {
            // Takes the same CreateOrder and Submit route as other orders, but is marked Manual
            // and has no OCO group.
            var o = a.CreateOrder(i, lado, tipo, OrderEntry.Manual, TimeInForce.Day, qtd, limite, stop, "", nome, DateTime.MaxValue, null);
            a.Submit(new[] { o });
            return o;
        }

        public static void Valores(Account a, double? caixa, double? liquido)
        {
            Eventos.Postar(delegate
            {
                // A null caixa keeps the cash as it is, whereas a null liquido is stored and
                // clears the fixed value.
                lock (a.Positions) { if (caixa.HasValue) a.Caixa = caixa.Value; a.LiquidoFixo = liquido; }
                a.AvisarValores();
            });
        }

        // ---- connections ----
        internal static Connection Ligar(ConnectOptions op)
        {
            Connection c;
            lock (Connection.Connections)
            {
                // Reuses the listed connection of these options, so connecting again does not add
                // a second one. It is returned still Connecting.
                c = Connection.Connections.Find(x => x.Options == op);
                if (c == null) { c = new Connection { Options = op }; Connection.Connections.Add(c); }
                c.Status = ConnectionStatus.Connecting;
                c.PriceStatus = ConnectionStatus.Connecting;
            }
            Eventos.Postar(delegate
            {
                // The first notice goes out before the status becomes Connected, so both steps are
                // reported.
                Connection.Avisar(c);
                lock (Connection.Connections) { c.Status = ConnectionStatus.Connected; c.PriceStatus = ConnectionStatus.Connected; }
                Connection.Avisar(c);
            });
            return c;
        }

        internal static void Desligar(Connection c)
        {
            Eventos.Postar(delegate
            {
                lock (Connection.Connections) { c.Status = ConnectionStatus.Disconnecting; c.PriceStatus = ConnectionStatus.Disconnecting; }
                Connection.Avisar(c);
                // Removed before the last notice, so a handler looking through Connections no
                // longer finds it. A later Ligar for the same options creates a new object.
                lock (Connection.Connections) { c.Status = ConnectionStatus.Disconnected; c.PriceStatus = ConnectionStatus.Disconnected; Connection.Connections.Remove(c); }
                Connection.Avisar(c);
            });
        }

        /// <summary>A live connection changes its status (the host's switch).</summary>
        public static void MudarConexao(Connection c, ConnectionStatus st)
        {
            Eventos.Postar(delegate
            {
                // The connection stays in the list whatever the status, even Disconnected, unlike
                // with Desligar.
                lock (Connection.Connections) { c.Status = st; c.PriceStatus = st; }
                Connection.Avisar(c);
            });
        }

        /// <summary>A new account appears (a connection brought it): status event on the event thread.</summary>
        public static Account ContaNova(string nome, string conexao)
        {
            Connection c;
            // The name must match exactly; an unknown one leaves the account without a connection,
            // as a Simulator account.
            lock (Connection.Connections) c = Connection.Connections.Find(x => x.Options.Name == conexao);
            var a = new Account { Name = nome, Connection = c, Denomination = Currency.UsDollar, Caixa = 50000 };
            a.Provider = c == null ? Provider.Simulator : c.Options.Provider;
            // Listed before the event is posted, so a handler can already find it in Account.All.
            lock (Account.All) Account.All.Add(a);
            Eventos.Postar(delegate { Account.AvisarStatus(a); });
            return a;
        }

        // ---- bars ----
        internal static void PedirBarras(BarsRequest r, Action<BarsRequest, ErrorCode, string> fim)
        {
            if (BarrasNunca) return;
            // Runs on a pool thread, so fim is called there and not on the requester's or the
            // event thread.
            ThreadPool.QueueUserWorkItem(delegate
            {
                if (ErroDeBarras != null) { fim(r, ErrorCode.UserAbort, ErroDeBarras); return; }
                // The key for a daily request is, for example, "MNQ 12-26|Day|1"; a host table
                // must match it exactly.
                string chave = r.Instrument.FullName + "|" + r.BarsPeriod.BarsPeriodType + "|" + r.BarsPeriod.Value;
                List<double[]> t;
                lock (TabelasDeBarras) TabelasDeBarras.TryGetValue(chave, out t);
                // A missing key and a null table both come here and get generated bars.
                if (t == null) t = Gerar(r);
                // Keeps the newest BarsBack rows: 500 rows with 200 asked start at row 300. A
                // shorter table is sent whole.
                int ini = Math.Max(0, t.Count - r.BarsBack);
                for (int k = ini; k < t.Count; k++)
                {
                    // Rows: NinjaTrader time as yyyyMMddHHmm, o, h, l, c, v.
                    r.Bars.Horas.Add(DateTime.ParseExact(((long)t[k][0]).ToString(CultureInfo.InvariantCulture), "yyyyMMddHHmm", CultureInfo.InvariantCulture));
                    r.Bars.Linhas.Add(new[] { t[k][1], t[k][2], t[k][3], t[k][4], t[k][5] });
                }
                fim(r, ErrorCode.NoError, "");
            });
        }

        /// <summary>
        /// Makes a repeatable wave around the last price, oldest bar first, so the same price and
        /// clock give the same bars. Without a price the list is empty and the request still
        /// completes with NoError.
        /// </summary>
        static List<double[]> Gerar(BarsRequest r)
        {
            var l = new List<double[]>();
            double p = Ultimo(r.Instrument);
            if (p <= 0) return l;
            // The step in minutes, which must be positive because the rounding below divides by
            // it.
            int passo = r.BarsPeriod.BarsPeriodType == BarsPeriodType.Day ? 1440 : r.BarsPeriod.Value;
            var fim = Globals.Now;
            // Rounds down to a whole step: 10:37 with 5-minute bars becomes 10:35.
            fim = fim.AddTicks(-(fim.Ticks % TimeSpan.FromMinutes(passo).Ticks));
            int n = Math.Min(r.BarsBack, 5000);
            double tick = r.Instrument.MasterInstrument.TickSize;
            for (int k = n - 1; k >= 0; k--)
            {
                var t = fim.AddMinutes(-passo * k);
                // The wave swings up to 40 ticks either way. A bar's close uses k - 1, the k of
                // the next bar's open, so bars join without gaps. The newest bar, k = 0, opens at
                // p and closes 6 ticks below it.
                double o = p + Math.Round(Math.Sin(k / 7.0) * 40) * tick;
                double c = p + Math.Round(Math.Sin((k - 1) / 7.0) * 40) * tick;
                // High and low reach 2 ticks beyond the body, so high >= open, close >= low holds;
                // volume cycles from 100 to 149.
                l.Add(new double[] { double.Parse(t.ToString("yyyyMMddHHmm", CultureInfo.InvariantCulture), CultureInfo.InvariantCulture), o, Math.Max(o, c) + 2 * tick, Math.Min(o, c) - 2 * tick, c, 100 + k % 50 });
            }
            return l;
        }
    }
}
