//+------------------------------------------------------------------+
//| Torvik Copy.mq5                                                  |
//| The copy expert of Torvik FX Terminal. One per private terminal: |
//| the master publishes its positions in the exchange folder, each  |
//| follower keeps its own positions in line with them.              |
//|                                                                  |
//| Files in Common\Files\TorvikFX\copy (chave = "m" or "e" + login):|
//|   cfg-<chave>.txt  program -> expert, key=value, read every 1 s  |
//|   cmd-<chave>.txt  program -> expert, "stamp;command", deleted   |
//|                    once read; a stamp runs once, never when      |
//|                    older than 60 s                               |
//|   st-<chave>.txt   expert -> program, "TVFXST 1" ... "FIM",      |
//|                    rewritten every 1 s                           |
//| Between the experts:                                             |
//|   mestre-<login>.txt  the master's positions and pending orders  |
//|   mem-<chave>.txt     what a follower copied (survives restarts) |
//|   dono-<chave>.txt, outro-<chave>.txt  which terminal runs the   |
//|                    account's copier when two are logged into it  |
//+------------------------------------------------------------------+
#property copyright   "Torvik FX"
#property version     "1.00"
#property description "Copiador do Torvik FX Terminal"

#include "Torvik Copy Simbolos.mqh"

input int Papel=1; // 0 = master, 1 = escrava

#define PASTA               "TorvikFX\\copy\\"
#define PASSO_MS            250
#define CICLO_MS            1000
#define CARIMBO_MAX_MS      60000
#define MESTRE_VELHO_MS     5000
#define DONO_VELHO_MS       5000
#define ASSENTAR_MS         3000
#define AUSENTE_ORDEM_MS    1500
#define ESQUECER_MS         60000
#define RELACAO_NOVA_MS     10000
#define NOVA_TENTATIVA_MS   3000
#define AJUSTES_MAX         3
#define EVENTOS_MAX         10
#define EVENTOS_NO_STATUS   5
// Magic of a copy: this base plus the master's login, so copies of another master are told apart.
#define MAGIA_BASE          7305000000000000000
#define MAGIA_FAIXA         1000000000000000
#define COMENTARIO          "TVFX#"

//--- configuration, as last read whole
struct Config
  {
   bool              lida;
   bool              ativo;
   long              master;
   double            mult;
   string            mapa;
   double            atraso;
   double            desvio;
   double            lotemax;
   bool              saldo;
   bool              pular;
   bool              pendentes;
   bool              inverter;
   double            tardia;
   double            perdadia;
   bool              distancia;
  };

//--- one position or pending order of the master
struct ItemMestre
  {
   ulong             ticket;
   string            simbolo;
   int               lado;      // 0 buy, 1 sell
   double            volume;
   double            preco;
   double            sl;
   double            tp;
   long              aberta;    // PC time (UTC) of its opening, in ms
   bool              pendente;
   bool              stop;      // a stop order; else a limit order
  };

//--- master ticket -> follower ticket (position identifier, or the pending order's ticket)
struct Relacao
  {
   ulong             mestre;
   ulong             minha;
   bool              ordem;
   double            volMestre; // the master's volume when copied (0 = not known yet)
   double            volMinha;  // this account's volume when copied
   ulong             criada;    // tick count; 0 when read from the memory file
   ulong             ausenteDesde;
   double            mSl;       // the master's stop, target and order price last followed (-1 = not known yet)
   double            mTp;
   double            mPreco;
   ulong             ajusteEm;  // tick count of the next attempt to follow them
   int               ajustes;
   ulong             fecharEm;
  };

//--- master tickets already decided: copied, skipped or seen during a pause
struct Visto
  {
   ulong             mestre;
   ulong             presente; // tick count when last in the master's list
  };

//--- a copy that failed: when to try again, and whether the failure was told
struct Tentativa
  {
   ulong             mestre;
   ulong             proxima;
   bool              avisada;
  };

Config     g_cfg;
string     g_ck[];
string     g_cv[];
ItemMestre g_m[];
long       g_mHb=0;
bool       g_mAtivo=false;
bool       g_mPronto=false;
double     g_mSaldo=0;
Relacao    g_rel[];
Visto      g_vistos[];
Tentativa  g_tent[];
string     g_eventos[];

bool       g_master=false;
long       g_login=0;
string     g_chave="";
string     g_dados="";
string     g_tmp="";
ulong      g_ultimoCiclo=0;
ulong      g_conectadoDesde=0;
bool       g_jaConectou=false;
bool       g_dono=false;
ulong      g_donoDesde=0;
string     g_rival="";
bool       g_memoriaLida=false;
bool       g_memoriaSuja=false;
long       g_memMestre=0;
string     g_carimbo="";
string     g_dia="";
double     g_saldoDia=0;
bool       g_travado=false;
double     g_travaLimite=0;
double     g_fator=1;
string     g_estado="iniciando";
string     g_erro="";
bool       g_publicar=false;
string     g_cmdIncompleto="";
int        g_cmdVezes=0;

//+------------------------------------------------------------------+
//| Small helpers                                                    |
//+------------------------------------------------------------------+
long AgoraMs()
  {
   return (long)TimeGMT()*1000;
  }

long Distancia(const long a,const long b)
  {
   return a>b ? a-b : b-a;
  }

string Arquivo(const string tipo)
  {
   return PASTA+tipo+"-"+g_chave+".txt";
  }

string Chave(const long login)
  {
   return (g_master ? "m" : "e")+(string)login;
  }

//--- shortest decimal form, no exponent: 0.5, 30, 2000.25
string Num(const double v,const int casas)
  {
   string s=DoubleToString(v,casas);
   if(StringFind(s,".")<0)
      return s;
   int n=StringLen(s);
   while(n>0 && StringGetCharacter(s,n-1)=='0')
      n--;
   if(n>0 && StringGetCharacter(s,n-1)=='.')
      n--;
   s=StringSubstr(s,0,n);
   return (s=="-0") ? "0" : s;
  }

// The same number with a decimal comma, for the texts the customer reads.
string NumBr(const double v,const int casas)
  {
   string s=Num(v,casas);
   StringReplace(s,".",",");
   return s;
  }

bool SoDigitos(const string s)
  {
   int n=StringLen(s);
   if(n<1 || n>18)
      return false;
   for(int i=0; i<n; i++)
     {
      ushort c=StringGetCharacter(s,i);
      if(c<'0' || c>'9')
         return false;
     }
   return true;
  }

//--- one line of a file: no line break may reach it
string Limpo(const string s)
  {
   string r=s;
   StringReplace(r,"\r"," ");
   StringReplace(r,"\n"," ");
   return r;
  }

int Hash(const string s)
  {
   uint h=2166136261;
   for(int i=0; i<StringLen(s); i++)
      h=(h^StringGetCharacter(s,i))*16777619;
   return (int)(h%1000000);
  }

void Evento(const string texto)
  {
   int n=ArraySize(g_eventos);
   if(n>=EVENTOS_MAX)
     {
      for(int i=1; i<n; i++)
         g_eventos[i-1]=g_eventos[i];
      n--;
      ArrayResize(g_eventos,n);
     }
   ArrayResize(g_eventos,n+1);
   g_eventos[n]=TimeToString(TimeLocal(),TIME_MINUTES)+" "+Limpo(texto);
   Print(texto);
  }

//+------------------------------------------------------------------+
//| Files of the exchange folder: Latin-1, read and written whole    |
//+------------------------------------------------------------------+
bool LerArquivo(const string nome,string &texto)
  {
   texto="";
   int h=FileOpen(nome,FILE_READ|FILE_BIN|FILE_COMMON|FILE_SHARE_READ|FILE_SHARE_WRITE);
   if(h==INVALID_HANDLE)
      return false;
   ulong tamanho=FileSize(h);
   if(tamanho>4194304)
     {
      FileClose(h);
      return false;
     }
   uchar b[];
   uint lidos=0;
   if(tamanho>0)
     {
      ArrayResize(b,(int)tamanho);
      lidos=FileReadArray(h,b,0,(int)tamanho);
     }
   FileClose(h);
   if(lidos==0)
      return true;
   // Latin-1: every byte is its own code point.
   ushort c[];
   ArrayResize(c,(int)lidos);
   for(uint i=0; i<lidos; i++)
      c[i]=(ushort)b[i];
   texto=ShortArrayToString(c,0,(int)lidos);
   return true;
  }

bool EscreverBytes(const string nome,const uchar &b[],const int n)
  {
   int h=FileOpen(nome,FILE_WRITE|FILE_BIN|FILE_COMMON|FILE_SHARE_READ);
   if(h==INVALID_HANDLE)
      return false;
   uint escritos=(n>0) ? FileWriteArray(h,b,0,n) : 0;
   FileClose(h);
   return (int)escritos==n;
  }

bool GravarArquivo(const string nome,const string texto)
  {
   int n=StringLen(texto);
   uchar b[];
   ArrayResize(b,n);
   for(int i=0; i<n; i++)
     {
      ushort c=StringGetCharacter(texto,i);
      b[i]=(uchar)(c<256 ? c : '?');
     }
   // Written aside and moved over the old one: a reader never meets half a file.
   string tmp=nome+"."+g_tmp+".tmp";
   if(EscreverBytes(tmp,b,n) && FileMove(tmp,FILE_COMMON,nome,FILE_COMMON|FILE_REWRITE))
      return true;
   FileDelete(tmp,FILE_COMMON);
   return EscreverBytes(nome,b,n);
  }

int Linhas(const string texto,string &linhas[])
  {
   int n=StringSplit(texto,'\n',linhas);
   for(int i=0; i<n; i++)
     {
      int k=StringLen(linhas[i]);
      if(k>0 && StringGetCharacter(linhas[i],k-1)=='\r')
         linhas[i]=StringSubstr(linhas[i],0,k-1);
     }
   return n;
  }

bool TemLinha(const string &linhas[],const int n,const string linha)
  {
   for(int i=0; i<n; i++)
      if(linhas[i]==linha)
         return true;
   return false;
  }

//+------------------------------------------------------------------+
//| Configuration file cfg-<chave>.txt                               |
//+------------------------------------------------------------------+
string Cfg(const string chave,const string padrao)
  {
   for(int i=0; i<ArraySize(g_ck); i++)
      if(g_ck[i]==chave)
         return g_cv[i];
   return padrao;
  }

void LerConfig()
  {
   string texto;
   if(!LerArquivo(Arquivo("cfg"),texto))
      return;
   // The program writes it whole, ending with LF; a file caught half written keeps the last one.
   int n=StringLen(texto);
   if(n==0 || StringGetCharacter(texto,n-1)!='\n')
      return;
   string linhas[];
   int k=Linhas(texto,linhas);
   ArrayResize(g_ck,0);
   ArrayResize(g_cv,0);
   for(int i=0; i<k; i++)
     {
      int igual=StringFind(linhas[i],"=");
      if(igual<1)
         continue;
      int j=ArraySize(g_ck);
      ArrayResize(g_ck,j+1);
      ArrayResize(g_cv,j+1);
      g_ck[j]=StringSubstr(linhas[i],0,igual);
      g_cv[j]=StringSubstr(linhas[i],igual+1);
     }
   if(!g_master && Cfg("sltp","")=="")
      return;
   g_cfg.lida=true;
   if(g_master)
     {
      g_cfg.ativo=(Cfg("ativo","1")!="0");
      return;
     }
   g_cfg.ativo=(Cfg("ativo","0")=="1");
   g_cfg.master=StringToInteger(Cfg("master","0"));
   g_cfg.mult=StringToDouble(Cfg("mult","1"));
   if(g_cfg.mult<=0)
      g_cfg.mult=1;
   g_cfg.mapa=Cfg("mapa","");
   g_cfg.atraso=MathMax(0,StringToDouble(Cfg("atraso","30")));
   g_cfg.desvio=MathMax(0,StringToDouble(Cfg("desvio","50")));
   g_cfg.lotemax=MathMax(0,StringToDouble(Cfg("lotemax","0")));
   g_cfg.saldo=(Cfg("modo","mult")=="saldo");
   g_cfg.pular=(Cfg("minimo","subir")=="pular");
   g_cfg.pendentes=(Cfg("pendentes","0")=="1");
   g_cfg.inverter=(Cfg("inverter","0")=="1");
   g_cfg.tardia=MathMax(0,StringToDouble(Cfg("tardia","0")));
   g_cfg.perdadia=MathMax(0,StringToDouble(Cfg("perdadia","0")));
   g_cfg.distancia=(Cfg("sltp","preco")=="distancia");
   LerMapa(g_cfg.mapa);
  }

//+------------------------------------------------------------------+
//| Memory of a follower: mem-<chave>.txt                            |
//+------------------------------------------------------------------+
int AcharVisto(const ulong mestre)
  {
   for(int i=0; i<ArraySize(g_vistos); i++)
      if(g_vistos[i].mestre==mestre)
         return i;
   return -1;
  }

void MarcarVisto(const ulong mestre)
  {
   if(AcharVisto(mestre)>=0)
      return;
   int n=ArraySize(g_vistos);
   ArrayResize(g_vistos,n+1);
   g_vistos[n].mestre=mestre;
   g_vistos[n].presente=GetTickCount64();
   g_memoriaSuja=true;
  }

void DesmarcarVisto(const ulong mestre)
  {
   int i=AcharVisto(mestre);
   if(i<0)
      return;
   int n=ArraySize(g_vistos);
   for(int j=i+1; j<n; j++)
      g_vistos[j-1]=g_vistos[j];
   ArrayResize(g_vistos,n-1);
   g_memoriaSuja=true;
  }

int AcharRelacao(const ulong mestre)
  {
   for(int i=0; i<ArraySize(g_rel); i++)
      if(g_rel[i].mestre==mestre)
         return i;
   return -1;
  }

int RelacaoDaMinha(const ulong minha)
  {
   for(int i=0; i<ArraySize(g_rel); i++)
      if(g_rel[i].minha==minha)
         return i;
   return -1;
  }

void NovaRelacao(const ulong mestre,const ulong minha,const bool ordem,const double volMestre,const double volMinha,
                 const double mSl,const double mTp,const double mPreco)
  {
   int n=ArraySize(g_rel);
   ArrayResize(g_rel,n+1);
   g_rel[n].mestre=mestre;
   g_rel[n].minha=minha;
   g_rel[n].ordem=ordem;
   g_rel[n].volMestre=volMestre;
   g_rel[n].volMinha=volMinha;
   g_rel[n].criada=GetTickCount64();
   g_rel[n].ausenteDesde=0;
   g_rel[n].mSl=mSl;
   g_rel[n].mTp=mTp;
   g_rel[n].mPreco=mPreco;
   g_rel[n].ajusteEm=0;
   g_rel[n].ajustes=0;
   g_rel[n].fecharEm=0;
   g_memoriaSuja=true;
  }

void TirarRelacao(const int i)
  {
   int n=ArraySize(g_rel);
   for(int j=i+1; j<n; j++)
      g_rel[j-1]=g_rel[j];
   ArrayResize(g_rel,n-1);
   g_memoriaSuja=true;
  }

void LerMemoria()
  {
   g_memoriaLida=true;
   ArrayResize(g_rel,0);
   ArrayResize(g_vistos,0);
   g_memMestre=0;
   g_carimbo="";
   g_dia="";
   g_saldoDia=0;
   g_travado=false;
   g_travaLimite=0;
   string texto, linhas[];
   if(!LerArquivo(Arquivo("mem"),texto))
      return;
   int n=Linhas(texto,linhas);
   if(n<1 || linhas[0]!="TVFXMEM 1" || !TemLinha(linhas,n,"FIM"))
      return;
   for(int i=1; i<n; i++)
     {
      string f[];
      int k=StringSplit(linhas[i],';',f);
      if(k<1)
         continue;
      if(k==2 && f[0]=="V")
         MarcarVisto((ulong)StringToInteger(f[1]));
      else
         if(k==9 && f[0]=="C")
           {
            NovaRelacao((ulong)StringToInteger(f[1]),(ulong)StringToInteger(f[2]),f[3]=="1",StringToDouble(f[4]),StringToDouble(f[5]),
                        StringToDouble(f[6]),StringToDouble(f[7]),StringToDouble(f[8]));
            g_rel[ArraySize(g_rel)-1].criada=0;
           }
         else
           {
            int igual=StringFind(linhas[i],"=");
            if(igual<1)
               continue;
            string chave=StringSubstr(linhas[i],0,igual), valor=StringSubstr(linhas[i],igual+1);
            if(chave=="mestre")
               g_memMestre=StringToInteger(valor);
            else
               if(chave=="carimbo")
                  g_carimbo=valor;
               else
                  if(chave=="dia")
                     g_dia=valor;
                  else
                     if(chave=="saldodia")
                        g_saldoDia=StringToDouble(valor);
                     else
                        if(chave=="travado")
                          {
                           g_travaLimite=StringToDouble(valor);
                           g_travado=(g_travaLimite>0);
                          }
           }
     }
   g_memoriaSuja=false;
  }

void SalvarMemoria()
  {
   if(!g_dono || g_chave=="")
      return;
   string t="TVFXMEM 1\n";
   t+="mestre="+(string)g_memMestre+"\n";
   t+="carimbo="+Limpo(g_carimbo)+"\n";
   t+="dia="+g_dia+"\n";
   t+="saldodia="+Num(g_saldoDia,2)+"\n";
   t+="travado="+(g_travado ? Num(g_travaLimite,2) : "0")+"\n";
   for(int i=0; i<ArraySize(g_vistos); i++)
      t+="V;"+(string)g_vistos[i].mestre+"\n";
   for(int i=0; i<ArraySize(g_rel); i++)
      t+="C;"+(string)g_rel[i].mestre+";"+(string)g_rel[i].minha+";"+(g_rel[i].ordem ? "1" : "0")+";"
         +Num(g_rel[i].volMestre,8)+";"+Num(g_rel[i].volMinha,8)+";"+Num(g_rel[i].mSl,8)+";"+Num(g_rel[i].mTp,8)+";"
         +Num(g_rel[i].mPreco,8)+"\n";
   t+="FIM\n";
   if(GravarArquivo(Arquivo("mem"),t))
      g_memoriaSuja=false;
  }

//+------------------------------------------------------------------+
//| Command file cmd-<chave>.txt                                     |
//+------------------------------------------------------------------+
void LerComando()
  {
   string nome=Arquivo("cmd"), texto;
   if(!LerArquivo(nome,texto))
      return;
   int n=StringLen(texto);
   // Caught while the program writes it: try again, unless it stays so.
   if(n==0 || StringGetCharacter(texto,n-1)!='\n')
     {
      if(texto==g_cmdIncompleto)
         g_cmdVezes++;
      else
        {
         g_cmdIncompleto=texto;
         g_cmdVezes=1;
        }
      if(g_cmdVezes<3)
         return;
     }
   g_cmdIncompleto="";
   g_cmdVezes=0;
   FileDelete(nome,FILE_COMMON);
   string linhas[], partes[];
   if(Linhas(texto,linhas)<1)
      return;
   if(StringSplit(linhas[0],';',partes)!=2)
      return;
   string carimbo=partes[0], comando=partes[1];
   // A stamp runs once, and a stale emergency close never runs late.
   if(!SoDigitos(carimbo) || carimbo==g_carimbo || AgoraMs()-StringToInteger(carimbo)>=CARIMBO_MAX_MS)
      return;
   g_carimbo=carimbo;
   g_memoriaSuja=true;
   SalvarMemoria();
   if(comando=="fechar-copiadas" && !g_master)
      FecharCopiadas();
  }

//+------------------------------------------------------------------+
//| Which terminal runs this account's copier                        |
//+------------------------------------------------------------------+
bool LerDono(const string tipo,string &dados,long &quando)
  {
   string texto, linhas[];
   if(!LerArquivo(Arquivo(tipo),texto))
      return false;
   int n=Linhas(texto,linhas);
   if(n<3 || linhas[0]!="TVFXD 1")
      return false;
   dados=linhas[1];
   quando=StringToInteger(linhas[2]);
   return true;
  }

void Reivindicar()
  {
   string outro="";
   long quando=0;
   bool dono=true;
   if(LerDono("dono",outro,quando) && outro!=g_dados && Distancia(AgoraMs(),quando)<DONO_VELHO_MS)
      dono=false;
   string meu="TVFXD 1\n"+g_dados+"\n"+(string)AgoraMs()+"\n";
   if(dono)
     {
      GravarArquivo(Arquivo("dono"),meu);
      if(!g_dono)
        {
         g_dono=true;
         g_donoDesde=GetTickCount64();
         // Another terminal may have copied meanwhile: start from what it wrote.
         LerMemoria();
        }
      g_rival="";
      if(LerDono("outro",outro,quando) && outro!=g_dados && Distancia(AgoraMs(),quando)<DONO_VELHO_MS)
         g_rival=outro;
     }
   else
     {
      GravarArquivo(Arquivo("outro"),meu);
      g_dono=false;
      g_rival=outro;
     }
  }

void SoltarDono()
  {
   string outro="";
   long quando=0;
   if(g_chave!="" && LerDono("dono",outro,quando) && outro==g_dados)
      FileDelete(Arquivo("dono"),FILE_COMMON);
   g_dono=false;
  }

//+------------------------------------------------------------------+
//| Account and terminal                                             |
//+------------------------------------------------------------------+
void AtualizarConta()
  {
   long login=AccountInfoInteger(ACCOUNT_LOGIN);
   if(login!=0 && login!=g_login)
     {
      if(g_login!=0)
        {
         SalvarMemoria();
         SoltarDono();
        }
      g_login=login;
      g_chave=Chave(login);
      g_memoriaLida=false;
      g_cfg.lida=false;
      ArrayResize(g_tent,0);
     }
   if(TerminalInfoInteger(TERMINAL_CONNECTED)!=0)
     {
      if(g_conectadoDesde==0)
         g_conectadoDesde=GetTickCount64();
      g_jaConectou=true;
     }
   else
      g_conectadoDesde=0;
  }

bool AlgoLigado()
  {
   return TerminalInfoInteger(TERMINAL_TRADE_ALLOWED)!=0 && MQLInfoInteger(MQL_TRADE_ALLOWED)!=0
          && AccountInfoInteger(ACCOUNT_TRADE_EXPERT)!=0;
  }

//--- "" when the copier may work; else the state word, and g_erro says why
string Situacao()
  {
   g_erro="";
   if(AccountInfoInteger(ACCOUNT_LOGIN)==0)
      return "sem-conta";
   if(TerminalInfoInteger(TERMINAL_CONNECTED)==0)
      return g_jaConectou ? "desconectada" : "conectando";
   if(!AlgoLigado())
     {
      g_erro="Algo Trading desligado";
      return "algo-desligado";
     }
   if(AccountInfoInteger(ACCOUNT_MARGIN_MODE)!=ACCOUNT_MARGIN_MODE_RETAIL_HEDGING)
     {
      g_erro="Conta netting: o copiador precisa de uma conta hedge.";
      return "netting";
     }
   if(!g_dono)
     {
      g_erro="Outro MT5 já copia esta conta: "+g_rival;
      return "outro-mt5";
     }
   // Right after connecting the terminal may not list every position yet.
   ulong agora=GetTickCount64();
   if(agora-g_conectadoDesde<ASSENTAR_MS || agora-g_donoDesde<2*CICLO_MS)
      return "iniciando";
   return "";
  }

//+------------------------------------------------------------------+
//| Master: publishes mestre-<login>.txt                             |
//+------------------------------------------------------------------+
long AbertaEmMs(const long servidorMs)
  {
   // Server time and PC time differ; the age by the server's clock is carried over to the PC's.
   long idade=(long)TimeTradeServer()*1000-servidorMs;
   if(idade<0)
      idade=0;
   return AgoraMs()-idade;
  }

void Publicar(const bool pronto)
  {
   if(g_login==0)
      return;
   string t="TVFXM 1\n";
   t+="hb="+(string)AgoraMs()+"\n";
   t+="ativo="+((g_cfg.lida && !g_cfg.ativo) ? "0" : "1")+"\n";
   t+="pronto="+(pronto ? "1" : "0")+"\n";
   t+="saldo="+Num(AccountInfoDouble(ACCOUNT_BALANCE),2)+"\n";
   if(pronto)
     {
      for(int i=0; i<PositionsTotal(); i++)
        {
         if(PositionGetTicket(i)==0)
            continue;
         string sim=PositionGetString(POSITION_SYMBOL);
         int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
         t+="P;"+(string)PositionGetInteger(POSITION_IDENTIFIER)+";"+sim+";"
            +(PositionGetInteger(POSITION_TYPE)==POSITION_TYPE_BUY ? "0" : "1")+";"
            +Num(PositionGetDouble(POSITION_VOLUME),8)+";"+Num(PositionGetDouble(POSITION_PRICE_OPEN),d)+";"
            +Num(PositionGetDouble(POSITION_SL),d)+";"+Num(PositionGetDouble(POSITION_TP),d)+";"
            +(string)AbertaEmMs(PositionGetInteger(POSITION_TIME_MSC))+"\n";
        }
      for(int i=0; i<OrdersTotal(); i++)
        {
         ulong tk=OrderGetTicket(i);
         if(tk==0)
            continue;
         ENUM_ORDER_TYPE tipo=(ENUM_ORDER_TYPE)OrderGetInteger(ORDER_TYPE);
         if(tipo!=ORDER_TYPE_BUY_LIMIT && tipo!=ORDER_TYPE_SELL_LIMIT && tipo!=ORDER_TYPE_BUY_STOP && tipo!=ORDER_TYPE_SELL_STOP)
            continue;
         string sim=OrderGetString(ORDER_SYMBOL);
         int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
         t+="O;"+(string)tk+";"+sim+";"
            +((tipo==ORDER_TYPE_BUY_LIMIT || tipo==ORDER_TYPE_BUY_STOP) ? "0" : "1")+";"
            +Num(OrderGetDouble(ORDER_VOLUME_CURRENT),8)+";"+Num(OrderGetDouble(ORDER_PRICE_OPEN),d)+";"
            +Num(OrderGetDouble(ORDER_SL),d)+";"+Num(OrderGetDouble(ORDER_TP),d)+";"
            +(string)AbertaEmMs(OrderGetInteger(ORDER_TIME_SETUP_MSC))+";"
            +((tipo==ORDER_TYPE_BUY_STOP || tipo==ORDER_TYPE_SELL_STOP) ? "stop" : "limite")+"\n";
        }
     }
   t+="FIM\n";
   GravarArquivo(PASTA+"mestre-"+(string)g_login+".txt",t);
   g_publicar=false;
  }

//+------------------------------------------------------------------+
//| Follower: reads the master's file                                |
//+------------------------------------------------------------------+
bool LerMestre(const long login)
  {
   string texto, linhas[];
   if(!LerArquivo(PASTA+"mestre-"+(string)login+".txt",texto))
      return false;
   int n=Linhas(texto,linhas);
   if(n<1 || linhas[0]!="TVFXM 1" || !TemLinha(linhas,n,"FIM"))
      return false;
   long hb=0;
   bool ativo=true, pronto=true;
   double saldo=0;
   ItemMestre itens[];
   for(int i=1; i<n; i++)
     {
      string f[];
      int k=StringSplit(linhas[i],';',f);
      if(k<1)
         continue;
      if((f[0]=="P" && k>=9) || (f[0]=="O" && k>=10))
        {
         int j=ArraySize(itens);
         ArrayResize(itens,j+1);
         itens[j].ticket=(ulong)StringToInteger(f[1]);
         itens[j].simbolo=f[2];
         itens[j].lado=(f[3]=="0") ? 0 : 1;
         itens[j].volume=StringToDouble(f[4]);
         itens[j].preco=StringToDouble(f[5]);
         itens[j].sl=StringToDouble(f[6]);
         itens[j].tp=StringToDouble(f[7]);
         itens[j].aberta=StringToInteger(f[8]);
         itens[j].pendente=(f[0]=="O");
         itens[j].stop=(f[0]=="O" && f[9]=="stop");
        }
      else
         if(StringFind(linhas[i],"hb=")==0)
            hb=StringToInteger(StringSubstr(linhas[i],3));
         else
            if(StringFind(linhas[i],"ativo=")==0)
               ativo=(StringSubstr(linhas[i],6)=="1");
            else
               if(StringFind(linhas[i],"pronto=")==0)
                  pronto=(StringSubstr(linhas[i],7)=="1");
               else
                  if(StringFind(linhas[i],"saldo=")==0)
                     saldo=StringToDouble(StringSubstr(linhas[i],6));
     }
   // A master that stopped writing says nothing about its positions.
   if(Distancia(AgoraMs(),hb)>MESTRE_VELHO_MS)
      return false;
   ArrayResize(g_m,ArraySize(itens));
   for(int i=0; i<ArraySize(itens); i++)
      g_m[i]=itens[i];
   g_mHb=hb;
   g_mAtivo=ativo;
   g_mPronto=pronto;
   g_mSaldo=saldo;
   return true;
  }

int AcharMestre(const ulong ticket)
  {
   for(int i=0; i<ArraySize(g_m); i++)
      if(g_m[i].ticket==ticket)
         return i;
   return -1;
  }

//+------------------------------------------------------------------+
//| Trading                                                          |
//+------------------------------------------------------------------+
ENUM_ORDER_TYPE_FILLING Preenchimento(const string sim)
  {
   long modos=SymbolInfoInteger(sim,SYMBOL_FILLING_MODE);
   if((modos&SYMBOL_FILLING_FOK)!=0)
      return ORDER_FILLING_FOK;
   if((modos&SYMBOL_FILLING_IOC)!=0)
      return ORDER_FILLING_IOC;
   return ORDER_FILLING_RETURN;
  }

bool Feita(const uint retcode)
  {
   return retcode==TRADE_RETCODE_DONE || retcode==TRADE_RETCODE_DONE_PARTIAL || retcode==TRADE_RETCODE_PLACED;
  }

//--- a failure after which the order may still have been executed: no new attempt
bool Incerta(const uint retcode)
  {
   return retcode==TRADE_RETCODE_TIMEOUT || retcode==TRADE_RETCODE_ERROR;
  }

bool Enviar(MqlTradeRequest &rq,MqlTradeResult &rs)
  {
   ResetLastError();
   bool ok=OrderSend(rq,rs);
   return ok && Feita(rs.retcode);
  }

//--- the position of an identifier, selected; 0 when there is none
ulong PosicaoPorId(const ulong id)
  {
   for(int i=PositionsTotal()-1; i>=0; i--)
     {
      ulong tk=PositionGetTicket(i);
      if(tk!=0 && (ulong)PositionGetInteger(POSITION_IDENTIFIER)==id)
         return tk;
     }
   return 0;
  }

double Passo(const string sim)
  {
   double p=SymbolInfoDouble(sim,SYMBOL_VOLUME_STEP);
   return p>0 ? p : 0.01;
  }

int CasasDoPasso(const string sim)
  {
   double p=Passo(sim);
   int casas=0;
   while(casas<8 && MathAbs(p-MathRound(p))>1e-9)
     {
      p*=10;
      casas++;
     }
   return casas;
  }

double NoPasso(const string sim,const double v)
  {
   double p=Passo(sim);
   return NormalizeDouble(MathRound(v/p)*p,CasasDoPasso(sim));
  }

bool FecharPosicao(const ulong ticket,const double volume)
  {
   if(!PositionSelectByTicket(ticket))
      return false;
   string sim=PositionGetString(POSITION_SYMBOL);
   bool compra=(PositionGetInteger(POSITION_TYPE)==POSITION_TYPE_BUY);
   MqlTradeRequest rq={};
   MqlTradeResult rs={};
   rq.action=TRADE_ACTION_DEAL;
   rq.position=ticket;
   rq.symbol=sim;
   rq.volume=volume;
   rq.type=compra ? ORDER_TYPE_SELL : ORDER_TYPE_BUY;
   rq.price=compra ? SymbolInfoDouble(sim,SYMBOL_BID) : SymbolInfoDouble(sim,SYMBOL_ASK);
   rq.deviation=(ulong)MathMax(g_cfg.desvio,10);
   rq.type_filling=Preenchimento(sim);
   rq.magic=(ulong)PositionGetInteger(POSITION_MAGIC);
   if(Enviar(rq,rs))
      return true;
   Evento("Falha ao fechar #"+(string)ticket+": "+rs.comment+" ("+(string)rs.retcode+")");
   return false;
  }

bool ApagarOrdem(const ulong ticket)
  {
   MqlTradeRequest rq={};
   MqlTradeResult rs={};
   rq.action=TRADE_ACTION_REMOVE;
   rq.order=ticket;
   if(Enviar(rq,rs))
      return true;
   Evento("Falha ao apagar a ordem #"+(string)ticket+": "+rs.comment+" ("+(string)rs.retcode+")");
   return false;
  }

bool EhCopia(const long magia)
  {
   return magia>=MAGIA_BASE && magia<MAGIA_BASE+MAGIA_FAIXA;
  }

//--- command "fechar-copiadas": every position and order that came from a master; the rest stays
void FecharCopiadas()
  {
   int fechadas=0;
   for(int i=PositionsTotal()-1; i>=0; i--)
     {
      ulong tk=PositionGetTicket(i);
      if(tk==0)
         continue;
      if(EhCopia(PositionGetInteger(POSITION_MAGIC)) || RelacaoDaMinha((ulong)PositionGetInteger(POSITION_IDENTIFIER))>=0)
         if(FecharPosicao(tk,PositionGetDouble(POSITION_VOLUME)))
            fechadas++;
     }
   for(int i=OrdersTotal()-1; i>=0; i--)
     {
      ulong tk=OrderGetTicket(i);
      if(tk==0)
         continue;
      if(EhCopia(OrderGetInteger(ORDER_MAGIC)) || RelacaoDaMinha(tk)>=0)
         ApagarOrdem(tk);
     }
   Evento("Fechadas "+(string)fechadas+" copiadas");
  }

//+------------------------------------------------------------------+
//| Follower: keeps the copies in line with the master               |
//+------------------------------------------------------------------+
//--- stop and target of a copy: the master's prices, or its distances from this account's entry
void Alvos(const ItemMestre &m,const double entrada,const string sim,double &sl,double &tp)
  {
   double oSl=g_cfg.inverter ? m.tp : m.sl;
   double oTp=g_cfg.inverter ? m.sl : m.tp;
   int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
   if(g_cfg.distancia && !m.pendente)
     {
      sl=(oSl>0) ? NormalizeDouble(entrada+(oSl-m.preco),d) : 0;
      tp=(oTp>0) ? NormalizeDouble(entrada+(oTp-m.preco),d) : 0;
     }
   else
     {
      sl=(oSl>0) ? NormalizeDouble(oSl,d) : 0;
      tp=(oTp>0) ? NormalizeDouble(oTp,d) : 0;
     }
  }

bool Diferente(const double a,const double b,const string sim)
  {
   double ponto=SymbolInfoDouble(sim,SYMBOL_POINT);
   return MathAbs(a-b)>(ponto>0 ? ponto/2 : 1e-9);
  }

void AjustarPosicao(const int r,const ItemMestre &m,const ulong tk)
  {
   if(!PositionSelectByTicket(tk))
      return;
   string sim=PositionGetString(POSITION_SYMBOL);
   double vol=PositionGetDouble(POSITION_VOLUME);
   double entrada=PositionGetDouble(POSITION_PRICE_OPEN);
   double slAgora=PositionGetDouble(POSITION_SL), tpAgora=PositionGetDouble(POSITION_TP);
   ulong agora=GetTickCount64();
   // Partial close on the master: the same share of this copy.
   if(g_rel[r].volMestre<=0)
     {
      g_rel[r].volMestre=m.volume;
      g_memoriaSuja=true;
     }
   if(m.volume<g_rel[r].volMestre && g_rel[r].fecharEm<=agora)
     {
      double minimo=SymbolInfoDouble(sim,SYMBOL_VOLUME_MIN);
      double alvo=NoPasso(sim,g_rel[r].volMinha*m.volume/g_rel[r].volMestre);
      if(alvo<minimo)
         alvo=minimo;
      double fechar=NoPasso(sim,vol-alvo);
      if(fechar>=minimo && fechar>=Passo(sim)-1e-9)
        {
         if(FecharPosicao(tk,fechar))
            Evento("Parcial: "+sim+" "+NumBr(fechar,8)+" fechado (#"+(string)m.ticket+")");
         else
            g_rel[r].fecharEm=agora+NOVA_TENTATIVA_MS;
         return;
        }
     }
   // Stops and targets follow the master's changes; a change made by hand on this copy stays.
   if(g_rel[r].mSl<0 || g_rel[r].mTp<0)
     {
      g_rel[r].mSl=m.sl;
      g_rel[r].mTp=m.tp;
      g_memoriaSuja=true;
      return;
     }
   if((!Diferente(m.sl,g_rel[r].mSl,sim) && !Diferente(m.tp,g_rel[r].mTp,sim)) || g_rel[r].ajusteEm>agora)
      return;
   double sl, tp;
   Alvos(m,entrada,sim,sl,tp);
   bool feito=true;
   MqlTradeResult rs={};
   if(Diferente(sl,slAgora,sim) || Diferente(tp,tpAgora,sim))
     {
      MqlTradeRequest rq={};
      rq.action=TRADE_ACTION_SLTP;
      rq.position=tk;
      rq.symbol=sim;
      rq.sl=sl;
      rq.tp=tp;
      rq.magic=(ulong)PositionGetInteger(POSITION_MAGIC);
      feito=Enviar(rq,rs);
     }
   Seguido(r,feito,m,"SL/TP de "+sim+" (#"+(string)m.ticket+") recusado: "+rs.comment+" ("+(string)rs.retcode+")");
  }

//--- a change of the master followed, or given up after a few refusals
void Seguido(const int r,const bool feito,const ItemMestre &m,const string recusa)
  {
   if(!feito && ++g_rel[r].ajustes<AJUSTES_MAX)
     {
      g_rel[r].ajusteEm=GetTickCount64()+NOVA_TENTATIVA_MS;
      return;
     }
   if(!feito)
      Evento(recusa);
   g_rel[r].mSl=m.sl;
   g_rel[r].mTp=m.tp;
   g_rel[r].mPreco=m.preco;
   g_rel[r].ajustes=0;
   g_rel[r].ajusteEm=0;
   g_memoriaSuja=true;
  }

void AjustarOrdem(const int r,const ItemMestre &m)
  {
   if(!OrderSelect(g_rel[r].minha))
      return;
   string sim=OrderGetString(ORDER_SYMBOL);
   if(g_rel[r].mSl<0 || g_rel[r].mTp<0 || g_rel[r].mPreco<0)
     {
      g_rel[r].mSl=m.sl;
      g_rel[r].mTp=m.tp;
      g_rel[r].mPreco=m.preco;
      g_memoriaSuja=true;
      return;
     }
   if((!Diferente(m.sl,g_rel[r].mSl,sim) && !Diferente(m.tp,g_rel[r].mTp,sim) && !Diferente(m.preco,g_rel[r].mPreco,sim))
      || g_rel[r].ajusteEm>GetTickCount64())
      return;
   int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
   double preco=NormalizeDouble(m.preco,d), sl, tp;
   Alvos(m,preco,sim,sl,tp);
   bool feito=true;
   MqlTradeResult rs={};
   if(Diferente(preco,OrderGetDouble(ORDER_PRICE_OPEN),sim) || Diferente(sl,OrderGetDouble(ORDER_SL),sim) || Diferente(tp,OrderGetDouble(ORDER_TP),sim))
     {
      MqlTradeRequest rq={};
      rq.action=TRADE_ACTION_MODIFY;
      rq.order=g_rel[r].minha;
      rq.symbol=sim;
      rq.price=preco;
      rq.sl=sl;
      rq.tp=tp;
      rq.type_time=ORDER_TIME_GTC;
      feito=Enviar(rq,rs);
     }
   Seguido(r,feito,m,"Ordem #"+(string)g_rel[r].minha+" não foi alterada: "+rs.comment+" ("+(string)rs.retcode+")");
  }

void AcompanharRelacoes()
  {
   ulong agora=GetTickCount64();
   for(int r=ArraySize(g_rel)-1; r>=0; r--)
     {
      int m=AcharMestre(g_rel[r].mestre);
      if(m>=0)
         g_rel[r].ausenteDesde=0;
      else
         if(g_rel[r].ausenteDesde==0)
            g_rel[r].ausenteDesde=agora;
      if(g_rel[r].ordem)
        {
         if(OrderSelect(g_rel[r].minha))
           {
            // An order of the master leaves the list for a moment when it fills: wait a little.
            if(m<0)
              {
               if(agora-g_rel[r].ausenteDesde>=AUSENTE_ORDEM_MS && ApagarOrdem(g_rel[r].minha))
                  TirarRelacao(r);
              }
            else
               if(!g_m[m].pendente)
                 {
                  // The master's order filled and this one did not: enter at market as a new copy.
                  ulong mestre=g_rel[r].mestre;
                  if(ApagarOrdem(g_rel[r].minha))
                    {
                     TirarRelacao(r);
                     DesmarcarVisto(mestre);
                    }
                 }
               else
                  AjustarOrdem(r,g_m[m]);
           }
         else
            if(PosicaoPorId(g_rel[r].minha)!=0)
              {
               // This order filled: from now on it is a position with the order's ticket as identifier.
               g_rel[r].ordem=false;
               g_rel[r].volMinha=PositionGetDouble(POSITION_VOLUME);
               g_memoriaSuja=true;
              }
            else
               if(m<0 && agora-g_rel[r].ausenteDesde>=AUSENTE_ORDEM_MS)
                  TirarRelacao(r);
         continue;
        }
      ulong tk=PosicaoPorId(g_rel[r].minha);
      if(m<0)
        {
         // The master closed it: close the copy, paused or not.
         if(tk!=0)
           {
            if(g_rel[r].fecharEm<=agora)
              {
               if(FecharPosicao(tk,PositionGetDouble(POSITION_VOLUME)))
                 {
                  Evento("Fechada junto com a master (#"+(string)g_rel[r].mestre+")");
                  TirarRelacao(r);
                 }
               else
                  g_rel[r].fecharEm=agora+NOVA_TENTATIVA_MS;
              }
           }
         else
            // A copy just sent may not be listed yet.
            if(g_rel[r].criada==0 || agora-g_rel[r].criada>RELACAO_NOVA_MS)
               TirarRelacao(r);
         continue;
        }
      if(tk!=0 && !g_m[m].pendente)
         AjustarPosicao(r,g_m[m],tk);
     }
  }

//--- copies the memory lost: positions and orders that carry a copy's magic and comment
void Recuperar()
  {
   long magia=MAGIA_BASE+g_cfg.master;
   for(int i=PositionsTotal()-1; i>=0; i--)
     {
      if(PositionGetTicket(i)==0 || PositionGetInteger(POSITION_MAGIC)!=magia)
         continue;
      ulong id=(ulong)PositionGetInteger(POSITION_IDENTIFIER);
      ulong mestre=MestreDoComentario(PositionGetString(POSITION_COMMENT));
      if(mestre==0 || RelacaoDaMinha(id)>=0 || AcharRelacao(mestre)>=0)
         continue;
      NovaRelacao(mestre,id,false,0,PositionGetDouble(POSITION_VOLUME),-1,-1,-1);
      g_rel[ArraySize(g_rel)-1].criada=0;
      MarcarVisto(mestre);
     }
   for(int i=OrdersTotal()-1; i>=0; i--)
     {
      ulong tk=OrderGetTicket(i);
      if(tk==0 || OrderGetInteger(ORDER_MAGIC)!=magia)
         continue;
      ulong mestre=MestreDoComentario(OrderGetString(ORDER_COMMENT));
      if(mestre==0 || RelacaoDaMinha(tk)>=0 || AcharRelacao(mestre)>=0)
         continue;
      NovaRelacao(mestre,tk,true,0,OrderGetDouble(ORDER_VOLUME_CURRENT),-1,-1,-1);
      g_rel[ArraySize(g_rel)-1].criada=0;
      MarcarVisto(mestre);
     }
  }

ulong MestreDoComentario(const string comentario)
  {
   if(StringFind(comentario,COMENTARIO)!=0)
      return 0;
   string n=StringSubstr(comentario,StringLen(COMENTARIO));
   return SoDigitos(n) ? (ulong)StringToInteger(n) : 0;
  }

int AcharTentativa(const ulong mestre)
  {
   for(int i=0; i<ArraySize(g_tent); i++)
      if(g_tent[i].mestre==mestre)
         return i;
   int n=ArraySize(g_tent);
   ArrayResize(g_tent,n+1);
   g_tent[n].mestre=mestre;
   g_tent[n].proxima=0;
   g_tent[n].avisada=false;
   return n;
  }

//--- tells a reason once per master ticket
void AvisarUmaVez(const int t,const string texto)
  {
   if(g_tent[t].avisada)
      return;
   g_tent[t].avisada=true;
   Evento(texto);
  }

//--- the lot of a copy; 0 when it is not copied
double Lote(const ItemMestre &m,const string sim)
  {
   double lote=m.volume*g_fator;
   if(g_cfg.lotemax>0 && lote>g_cfg.lotemax)
      lote=g_cfg.lotemax;
   double passo=Passo(sim);
   lote=NoPasso(sim,lote);
   if(g_cfg.lotemax>0 && lote>g_cfg.lotemax+1e-9)
      lote=NormalizeDouble(MathFloor(g_cfg.lotemax/passo+1e-9)*passo,CasasDoPasso(sim));
   double minimo=SymbolInfoDouble(sim,SYMBOL_VOLUME_MIN), maximo=SymbolInfoDouble(sim,SYMBOL_VOLUME_MAX);
   if(lote<minimo-1e-9)
     {
      if(g_cfg.pular)
        {
         Evento("Lote abaixo do mínimo: "+m.simbolo+" #"+(string)m.ticket+" não copiada");
         return 0;
        }
      Evento("Lote abaixo do mínimo: "+m.simbolo+" #"+(string)m.ticket+" entrou com "+NumBr(minimo,8));
      lote=minimo;
     }
   if(maximo>0 && lote>maximo)
      lote=maximo;
   return lote;
  }

void Copiar(const ItemMestre &m)
  {
   int t=AcharTentativa(m.ticket);
   ulong agora=GetTickCount64();
   if(g_tent[t].proxima>agora)
      return;
   long idade=AgoraMs()-m.aberta;
   bool tarde=(idade>(long)(g_cfg.atraso*1000));
   if(tarde && (m.pendente || g_cfg.tardia<=0))
     {
      MarcarVisto(m.ticket);
      Evento("Muito antiga para copiar: #"+(string)m.ticket);
      return;
     }
   string sim=SimboloLocal(m.simbolo);
   if(sim=="")
     {
      AvisarUmaVez(t,"O símbolo "+m.simbolo+" não existe nesta corretora: confira o mapa de símbolos.");
      return;
     }
   int lado=g_cfg.inverter ? 1-m.lado : m.lado;
   int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
   double ponto=SymbolInfoDouble(sim,SYMBOL_POINT);
   double preco=(lado==0) ? SymbolInfoDouble(sim,SYMBOL_ASK) : SymbolInfoDouble(sim,SYMBOL_BID);
   if(!m.pendente)
     {
      if(preco<=0 || ponto<=0)
        {
         AvisarUmaVez(t,"Sem cotação de "+sim+" agora: #"+(string)m.ticket+" espera.");
         return;
        }
      double pontos=MathAbs(preco-m.preco)/ponto;
      // In time: within the accepted deviation. Late: only while the price is still near.
      if(pontos>(tarde ? g_cfg.tardia : g_cfg.desvio))
        {
         AvisarUmaVez(t,"Preço longe da master ("+Num(pontos,0)+" pontos): #"+(string)m.ticket+" espera.");
         return;
        }
     }
   double lote=Lote(m,sim);
   if(lote<=0)
     {
      MarcarVisto(m.ticket);
      return;
     }
   MqlTradeRequest rq={};
   MqlTradeResult rs={};
   rq.symbol=sim;
   rq.volume=lote;
   rq.magic=(ulong)(MAGIA_BASE+g_cfg.master);
   rq.comment=COMENTARIO+(string)m.ticket;
   if(m.pendente)
     {
      rq.action=TRADE_ACTION_PENDING;
      rq.type_filling=ORDER_FILLING_RETURN;
      rq.price=NormalizeDouble(m.preco,d);
      if(m.stop)
         rq.type=(lado==0) ? ORDER_TYPE_BUY_STOP : ORDER_TYPE_SELL_STOP;
      else
         rq.type=(lado==0) ? ORDER_TYPE_BUY_LIMIT : ORDER_TYPE_SELL_LIMIT;
      rq.type_time=ORDER_TIME_GTC;
     }
   else
     {
      rq.action=TRADE_ACTION_DEAL;
      rq.type_filling=Preenchimento(sim);
      rq.type=(lado==0) ? ORDER_TYPE_BUY : ORDER_TYPE_SELL;
      rq.price=preco;
      rq.deviation=(ulong)(tarde ? g_cfg.tardia : g_cfg.desvio);
     }
   double sl, tp;
   Alvos(m,rq.price,sim,sl,tp);
   rq.sl=sl;
   rq.tp=tp;
   // Noted as copied before it is sent: a terminal that dies in between never opens it twice.
   MarcarVisto(m.ticket);
   SalvarMemoria();
   if(Enviar(rq,rs))
     {
      ulong minha=rs.order;
      if(!m.pendente && HistoryDealSelect(rs.deal))
         minha=(ulong)HistoryDealGetInteger(rs.deal,DEAL_POSITION_ID);
      NovaRelacao(m.ticket,minha,m.pendente,m.volume,rs.volume>0 ? rs.volume : lote,m.sl,m.tp,m.preco);
      SalvarMemoria();
      Evento((tarde ? "Entrada tardia " : "Copiada ")+sim+" "+(lado==0 ? "compra" : "venda")+" "+NumBr(lote,8)
             +(m.pendente ? (m.stop ? " stop" : " limite") : "")+" (#"+(string)m.ticket+")");
      return;
     }
   string porque=rs.comment+" ("+(string)rs.retcode+")";
   if(Incerta(rs.retcode))
     {
      // It may have gone through: the comment finds it at the next turn; never sent again.
      Evento("Sem resposta da corretora para #"+(string)m.ticket+": "+porque);
      return;
     }
   DesmarcarVisto(m.ticket);
   SalvarMemoria();
   g_tent[t].proxima=agora+NOVA_TENTATIVA_MS;
   AvisarUmaVez(t,"Não copiou #"+(string)m.ticket+" "+sim+": "+porque);
  }

//--- the daily loss lock: once reached, nothing new opens until the next day
bool Trava()
  {
   string dia=TimeToString(TimeTradeServer(),TIME_DATE);
   if(dia!=g_dia)
     {
      g_dia=dia;
      g_saldoDia=AccountInfoDouble(ACCOUNT_BALANCE);
      g_travado=false;
      g_memoriaSuja=true;
     }
   if(g_cfg.perdadia<=0)
      return false;
   if(g_travado && MathAbs(g_travaLimite-g_cfg.perdadia)>1e-9)
     {
      // A new limit counts from now on.
      g_travado=false;
      g_memoriaSuja=true;
     }
   if(!g_travado && g_saldoDia>0)
     {
      double perda=(g_saldoDia-AccountInfoDouble(ACCOUNT_EQUITY))/g_saldoDia*100;
      if(perda>=g_cfg.perdadia)
        {
         g_travado=true;
         g_travaLimite=g_cfg.perdadia;
         g_memoriaSuja=true;
         Evento("Trava do dia: perda de "+NumBr(perda,2)+"% (limite "+NumBr(g_cfg.perdadia,2)+"%)");
        }
     }
   return g_travado;
  }

string Seguir()
  {
   if(!g_cfg.lida || g_cfg.master<=0)
      return "sem-master";
   if(g_memMestre!=g_cfg.master)
     {
      // Another master: its tickets are new; copies of the old one stay as they are.
      ArrayResize(g_rel,0);
      ArrayResize(g_vistos,0);
      ArrayResize(g_tent,0);
      g_memMestre=g_cfg.master;
      g_memoriaSuja=true;
     }
   if(!LerMestre(g_cfg.master))
      return "master-sem-sinal";
   if(!g_mPronto)
      return "aguardando";
   g_fator=g_cfg.mult*((g_cfg.saldo && g_mSaldo>0) ? AccountInfoDouble(ACCOUNT_BALANCE)/g_mSaldo : 1);
   Recuperar();
   AcompanharRelacoes();
   ulong agora=GetTickCount64();
   for(int i=0; i<ArraySize(g_vistos); i++)
      if(AcharMestre(g_vistos[i].mestre)>=0)
         g_vistos[i].presente=agora;
   bool travado=Trava();
   bool ativo=g_cfg.ativo && g_mAtivo && !travado;
   for(int i=0; i<ArraySize(g_m); i++)
     {
      if(AcharVisto(g_m[i].ticket)>=0 || AcharRelacao(g_m[i].ticket)>=0)
         continue;
      // What opens during a pause is never copied, not even after it.
      if(!ativo)
        {
         MarcarVisto(g_m[i].ticket);
         continue;
        }
      if(g_m[i].pendente && (!g_cfg.pendentes || g_cfg.inverter))
         continue;
      Copiar(g_m[i]);
     }
   // A ticket gone from the master for a minute never comes back.
   for(int i=ArraySize(g_vistos)-1; i>=0; i--)
      if(agora-g_vistos[i].presente>ESQUECER_MS && AcharRelacao(g_vistos[i].mestre)<0)
         DesmarcarVisto(g_vistos[i].mestre);
   for(int i=ArraySize(g_tent)-1; i>=0; i--)
      if(AcharMestre(g_tent[i].mestre)<0)
        {
         for(int j=i+1; j<ArraySize(g_tent); j++)
            g_tent[j-1]=g_tent[j];
         ArrayResize(g_tent,ArraySize(g_tent)-1);
        }
   if(g_memoriaSuja)
      SalvarMemoria();
   if(travado)
      return "limite-dia";
   return ativo ? "copiando" : "pausada";
  }

//+------------------------------------------------------------------+
//| Status file st-<chave>.txt                                       |
//+------------------------------------------------------------------+
void Campo(string &t,const string chave,const string valor)
  {
   t+=chave+"="+Limpo(valor)+"\n";
  }

void EscreverStatus(const string estado)
  {
   if(g_chave=="")
      return;
   string t="TVFXST 1\n";
   Campo(t,"estado",estado);
   Campo(t,"hb",(string)(long)TimeGMT());
   Campo(t,"login",(string)g_login);
   Campo(t,"algo",AlgoLigado() ? "1" : "0");
   Campo(t,"demo",AccountInfoInteger(ACCOUNT_TRADE_MODE)==ACCOUNT_TRADE_MODE_REAL ? "0" : "1");
   Campo(t,"saldo",DoubleToString(AccountInfoDouble(ACCOUNT_BALANCE),2));
   Campo(t,"patrimonio",DoubleToString(AccountInfoDouble(ACCOUNT_EQUITY),2));
   Campo(t,"moeda",AccountInfoString(ACCOUNT_CURRENCY));
   if(!g_master)
      Campo(t,"fator",Num(g_fator,4));
   Campo(t,"erro",g_erro);
   for(int i=0; i<PositionsTotal(); i++)
     {
      ulong tk=PositionGetTicket(i);
      if(tk==0)
         continue;
      string sim=PositionGetString(POSITION_SYMBOL);
      int d=(int)SymbolInfoInteger(sim,SYMBOL_DIGITS);
      int r=g_master ? -1 : RelacaoDaMinha((ulong)PositionGetInteger(POSITION_IDENTIFIER));
      t+="P;"+(string)tk+";"+sim+";"+(PositionGetInteger(POSITION_TYPE)==POSITION_TYPE_BUY ? "0" : "1")+";"
         +Num(PositionGetDouble(POSITION_VOLUME),8)+";"+Num(PositionGetDouble(POSITION_PRICE_OPEN),d)+";"
         +Num(PositionGetDouble(POSITION_SL),d)+";"+Num(PositionGetDouble(POSITION_TP),d)+";"
         +Num(PositionGetDouble(POSITION_PROFIT),2)+";"
         +(r>=0 ? (string)g_rel[r].mestre : "0")+"\n";
     }
   int n=ArraySize(g_eventos);
   for(int i=(n>EVENTOS_NO_STATUS ? n-EVENTOS_NO_STATUS : 0); i<n; i++)
      t+="E;"+g_eventos[i]+"\n";
   t+="FIM\n";
   GravarArquivo(Arquivo("st"),t);
  }

//+------------------------------------------------------------------+
//| Events of the terminal                                           |
//+------------------------------------------------------------------+
int OnInit()
  {
   if(Papel!=0 && Papel!=1)
      return INIT_PARAMETERS_INCORRECT;
   g_master=(Papel==0);
   g_dados=TerminalInfoString(TERMINAL_DATA_PATH);
   g_tmp=(string)Hash(g_dados);
   g_cfg.lida=false;
   g_cfg.ativo=true;
   g_cfg.master=0;
   g_cfg.mult=1;
   FolderCreate("TorvikFX",FILE_COMMON);
   FolderCreate("TorvikFX\\copy",FILE_COMMON);
   AtualizarConta();
   Evento("Torvik Copy ligado como "+(g_master ? "master" : "escrava"));
   if(!EventSetMillisecondTimer(PASSO_MS))
      return INIT_FAILED;
   return INIT_SUCCEEDED;
  }

void OnDeinit(const int reason)
  {
   EventKillTimer();
   // A terminal that does not run this account's copier leaves the other's status alone.
   if(!g_dono)
      return;
   SalvarMemoria();
   g_erro="";
   EscreverStatus("parado");
   SoltarDono();
  }

void OnTimer()
  {
   AtualizarConta();
   ulong agora=GetTickCount64();
   bool ciclo=(agora-g_ultimoCiclo>=CICLO_MS);
   if(ciclo && g_chave!="")
     {
      g_ultimoCiclo=agora;
      Reivindicar();
      if(g_dono && !g_memoriaLida)
         LerMemoria();
      LerConfig();
     }
   string estado=Situacao();
   // A command waits until the account can trade; its stamp still ages.
   if(ciclo && g_dono && (g_master || estado==""))
      LerComando();
   if(g_master)
     {
      // Another terminal runs this master: it publishes, not this one.
      if(g_dono && g_login!=0 && (ciclo || g_publicar))
         Publicar(estado=="");
      if(estado=="")
         estado=(g_cfg.lida && !g_cfg.ativo) ? "pausada" : "enviando";
     }
   else
      if(estado=="")
         estado=Seguir();
   if(g_dono && g_rival!="" && estado!="sem-conta")
     {
      g_erro="Outro MT5 também está nesta conta: "+g_rival;
      estado="outro-mt5";
     }
   g_estado=estado;
   // Nothing is told before the first connection: a refused login must not look like a live copier.
   if(ciclo && g_jaConectou)
      EscreverStatus(g_estado);
  }

void OnTradeTransaction(const MqlTradeTransaction &trans,const MqlTradeRequest &request,const MqlTradeResult &result)
  {
   if(!g_master)
      return;
   // Followers see a trade of the master at once, not at the next cycle.
   if(trans.type==TRADE_TRANSACTION_DEAL_ADD || trans.type==TRADE_TRANSACTION_POSITION
      || trans.type==TRADE_TRANSACTION_ORDER_ADD || trans.type==TRADE_TRANSACTION_ORDER_UPDATE
      || trans.type==TRADE_TRANSACTION_ORDER_DELETE)
     {
      g_publicar=true;
      if(g_dono && Situacao()=="")
         Publicar(true);
     }
  }
//+------------------------------------------------------------------+
