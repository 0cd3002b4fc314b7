// Accounts, orders, positions, executions, instruments and connections of the simulated
// NinjaTrader 8. Shapes are ours, written from what the add-on relies on; every change happens on
// the event thread under the collection's lock, and handlers hear of it afterwards on that thread.
using System;
using System.Collections.Generic;
using System.Windows.Threading;
using NtSim;

namespace NinjaTrader.Cbi
{
    public enum OrderState { Initialized, Submitted, Accepted, TriggerPending, Working, ChangePending, ChangeSubmitted, CancelPending, CancelSubmitted, PartFilled, Filled, Cancelled, Rejected, Unknown }
    public enum OrderAction { Buy, BuyToCover, Sell, SellShort }
    public enum OrderType { Market, Limit, StopMarket, StopLimit, MIT }
    public enum OrderEntry { Automated, Manual }
    public enum TimeInForce { Day, Gtc }
    public enum MarketPosition { Flat, Long, Short }
    public enum Currency { UsDollar, Euro, BritishPound }
    public enum AccountItem { CashValue, NetLiquidation, RealizedProfitLoss, UnrealizedProfitLoss, ExcessInitialMargin }
    public enum ConnectionStatus { Connected, Connecting, ConnectionLost, Disconnected, Disconnecting }
    public enum AccountStatus { Enabled, Disabled }
    public enum Provider { Simulator, Playback, Rithmic, Tradovate }
    public enum PerformanceUnit { Currency, Points, Ticks, Percent }
    public enum ErrorCode { NoError, UserAbort, LogOnFailed, Panic }

    public class ConnectOptions
    {
        public string Name { get; set; }
        public Provider Provider { get; set; }
    }

    public class Connection
    {
        public static readonly List<Connection> Connections = new List<Connection>();
        public static event EventHandler<ConnectionStatusEventArgs> ConnectionStatusUpdate;

        public ConnectOptions Options { get; internal set; }
        public ConnectionStatus Status { get; internal set; }
        public ConnectionStatus PriceStatus { get; internal set; }

        public void Disconnect() { Mundo.Desligar(this); }

#if !SEM_NOMES
        public static Connection Connect(ConnectOptions opcoes) { return Mundo.Ligar(opcoes); }
#else
        public static Connection Connect(object opcoes) { return Mundo.Ligar((ConnectOptions)opcoes); }
#endif

        internal static void Avisar(Connection c)
        {
            var h = ConnectionStatusUpdate;
            if (h != null) h(null, new ConnectionStatusEventArgs { Connection = c, Status = c.Status, PriceStatus = c.PriceStatus });
        }
    }

    public class ConnectionStatusEventArgs : EventArgs
    {
        public Connection Connection { get; internal set; }
        public ConnectionStatus Status { get; internal set; }
        public ConnectionStatus PriceStatus { get; internal set; }
    }

    public class Rollover
    {
        public DateTime Date { get; set; }
        public DateTime ContractMonth { get; set; }
        public double Offset { get; set; }
    }

    public class TradingHours { public string Name { get; set; } }

    public class MasterInstrument
    {
        public static readonly List<MasterInstrument> All = new List<MasterInstrument>();
        public string Name { get; set; }
        public double TickSize { get; set; }
        public double PointValue { get; set; }
        public TradingHours TradingHours { get; set; }
#if !SEM_NOMES
        public List<Rollover> RolloverCollection { get; set; }
#else
        internal List<Rollover> RolloverCollection { get; set; }
#endif
        public double RoundToTickSize(double preco) { return Math.Round(preco / TickSize, MidpointRounding.AwayFromZero) * TickSize; }
    }

    public class Instrument : DispatcherObject
    {
        public Instrument() : base(Mundo.DispatcherDeDados) { }
        public string FullName { get; set; }
        public MasterInstrument MasterInstrument { get; set; }
        public DateTime Expiry { get; set; }

        /// <summary>Looks an instrument up by its full name; unknown names give null.</summary>
        public static Instrument GetInstrument(string nome)
        {
            return Mundo.Instrumento(nome);
        }
    }

    public class Order
    {
        public string OrderId { get; internal set; }
        public string Name { get; internal set; }
        public Account Account { get; internal set; }
        public Instrument Instrument { get; internal set; }
        public OrderAction OrderAction { get; internal set; }
        public OrderType OrderType { get; internal set; }
        public OrderEntry OrderEntry { get; internal set; }
        public TimeInForce TimeInForce { get; internal set; }
        public int Quantity { get; internal set; }
        public double LimitPrice { get; internal set; }
        public double StopPrice { get; internal set; }
        public OrderState OrderState { get; internal set; }
        public int Filled { get; internal set; }
        public double AverageFillPrice { get; internal set; }
        public string Oco { get; internal set; }
        public DateTime Time { get; internal set; }
        public DateTime Gtd { get; internal set; }
        /// <summary>Set before Account.Change.</summary>
        public int QuantityChanged { get; set; }
        public double LimitPriceChanged { get; set; }
        public double StopPriceChanged { get; set; }
        internal bool Disparada;
        internal object Dono;

        public bool IsLong { get { return OrderAction == OrderAction.Buy || OrderAction == OrderAction.BuyToCover; } }

        public static bool IsTerminalState(OrderState s)
        {
            return s == OrderState.Filled || s == OrderState.Cancelled || s == OrderState.Rejected || s == OrderState.Unknown;
        }
    }

    public class Position
    {
        public Account Account { get; internal set; }
        public Instrument Instrument { get; internal set; }
        public MarketPosition MarketPosition { get; internal set; }
        public int Quantity { get; internal set; }
        public double AveragePrice { get; internal set; }

        public double GetUnrealizedProfitLoss(PerformanceUnit unidade, double preco)
        {
            if (MarketPosition == MarketPosition.Flat) return 0;
            if (preco <= 0) preco = Mundo.Ultimo(Instrument);
            if (preco <= 0) return 0;
            double s = MarketPosition == MarketPosition.Long ? 1 : -1;
            return s * (preco - AveragePrice) * Quantity * Instrument.MasterInstrument.PointValue;
        }
    }

    public class Execution
    {
        public string ExecutionId { get; internal set; }
        public string OrderId { get; internal set; }
        public Order Order { get; internal set; }
        public Account Account { get; internal set; }
        public Instrument Instrument { get; internal set; }
        public MarketPosition MarketPosition { get; internal set; }
        public int Quantity { get; internal set; }
        public double Price { get; internal set; }
        public DateTime Time { get; internal set; }
    }

    public class OrderEventArgs : EventArgs
    {
        public Order Order { get; internal set; }
        public OrderState OrderState { get; internal set; }
        public int Filled { get; internal set; }
    }
    public class ExecutionEventArgs : EventArgs { public Execution Execution { get; internal set; } }
    public class PositionEventArgs : EventArgs { public Position Position { get; internal set; } }
    public class AccountItemEventArgs : EventArgs
    {
        public Account Account { get; internal set; }
        public AccountItem AccountItem { get; internal set; }
        public double Value { get; internal set; }
    }
    public class AccountStatusEventArgs : EventArgs
    {
        public Account Account { get; internal set; }
        public AccountStatus Status { get; internal set; }
    }

    public class Account
    {
        public static readonly List<Account> All = new List<Account>();
        public static event EventHandler<AccountStatusEventArgs> AccountStatusUpdate;

        public string Name { get; internal set; }
        public Connection Connection { get; internal set; }
        public Currency Denomination { get; internal set; }
#if !SEM_NOMES
        public Provider Provider { get; internal set; }
#else
        internal Provider Provider { get; set; }
#endif
        public readonly List<Order> Orders = new List<Order>();
        public readonly List<Position> Positions = new List<Position>();
        public readonly List<Execution> Executions = new List<Execution>();

        internal double Caixa;
        internal double Realizado;
        internal double? LiquidoFixo;

        public event EventHandler<OrderEventArgs> OrderUpdate;
        public event EventHandler<ExecutionEventArgs> ExecutionUpdate;
        public event EventHandler<PositionEventArgs> PositionUpdate;
        public event EventHandler<AccountItemEventArgs> AccountItemUpdate;

        public int Ouvintes
        {
            get
            {
                int n = 0;
                foreach (Delegate d in new Delegate[] { OrderUpdate, ExecutionUpdate, PositionUpdate, AccountItemUpdate })
                    if (d != null) n += d.GetInvocationList().Length;
                return n;
            }
        }

        public double Get(AccountItem item, Currency moeda)
        {
            lock (Positions)
            {
                switch (item)
                {
                    case AccountItem.CashValue: return Caixa;
                    case AccountItem.RealizedProfitLoss: return Realizado;
                    case AccountItem.UnrealizedProfitLoss: return Aberto();
                    case AccountItem.NetLiquidation: return LiquidoFixo.HasValue ? LiquidoFixo.Value : Caixa + Aberto();
                    case AccountItem.ExcessInitialMargin: return Caixa - 100 * Contratos();
                }
            }
            return 0;
        }

        double Aberto() { double s = 0; foreach (var p in Positions) s += p.GetUnrealizedProfitLoss(PerformanceUnit.Currency, 0); return s; }
        int Contratos() { int s = 0; foreach (var p in Positions) s += p.Quantity; return s; }

        public Order CreateOrder(Instrument instrument, OrderAction action, OrderType type, OrderEntry entry, TimeInForce tif,
            int quantity, double limitPrice, double stopPrice, string oco, string name, DateTime gtd, object custom)
        {
            return new Order
            {
                OrderId = Guid.NewGuid().ToString("N"), Name = name, Account = this, Instrument = instrument, OrderAction = action,
                OrderType = type, OrderEntry = entry, TimeInForce = tif, Quantity = quantity, LimitPrice = limitPrice,
                StopPrice = stopPrice, Oco = oco ?? "", Gtd = gtd, OrderState = OrderState.Initialized, Time = Core.Globals.Now,
            };
        }

        public void Submit(IEnumerable<Order> ordens) { var l = new List<Order>(ordens); Eventos.Postar(delegate { Mundo.Enviar(this, l); }); }
        public void Change(IEnumerable<Order> ordens) { var l = new List<Order>(ordens); Eventos.Postar(delegate { Mundo.Alterar(this, l); }); }
        public void Cancel(IEnumerable<Order> ordens) { var l = new List<Order>(ordens); Eventos.Postar(delegate { Mundo.Cancelar(l); }); }
        public void Flatten(ICollection<Instrument> instrumentos) { var l = new List<Instrument>(instrumentos); Eventos.Postar(delegate { Mundo.Zerar(this, l); }); }

        internal void AvisarOrdem(Order o) { var h = OrderUpdate; if (h != null) h(this, new OrderEventArgs { Order = o, OrderState = o.OrderState, Filled = o.Filled }); }
        internal void AvisarExecucao(Execution e) { var h = ExecutionUpdate; if (h != null) h(this, new ExecutionEventArgs { Execution = e }); }
        internal void AvisarPosicao(Position p) { var h = PositionUpdate; if (h != null) h(this, new PositionEventArgs { Position = p }); }
        internal void AvisarValores()
        {
            var h = AccountItemUpdate;
            if (h == null) return;
            h(this, new AccountItemEventArgs { Account = this, AccountItem = AccountItem.CashValue, Value = Get(AccountItem.CashValue, Currency.UsDollar) });
            h(this, new AccountItemEventArgs { Account = this, AccountItem = AccountItem.NetLiquidation, Value = Get(AccountItem.NetLiquidation, Currency.UsDollar) });
            h(this, new AccountItemEventArgs { Account = this, AccountItem = AccountItem.RealizedProfitLoss, Value = Realizado });
        }
        internal static void AvisarStatus(Account a)
        {
            var h = AccountStatusUpdate;
            if (h != null) h(null, new AccountStatusEventArgs { Account = a, Status = AccountStatus.Enabled });
        }
    }
}
