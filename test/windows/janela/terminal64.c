/*
 * A stand-in for the trading terminal's main window, for the tests that run under Wine: one
 * top-level window with the terminal's class and the title given as "/titulo:<text>", shown as
 * the starting program asked (so a minimised start stays minimised). WM_CLOSE ends it.
 */
#include <windows.h>
#include <wchar.h>

static const wchar_t CLASSE[] = L"MetaQuotes::MetaTrader::5.00";

static LRESULT CALLBACK janela(HWND h, UINT msg, WPARAM w, LPARAM l) {
  switch (msg) {
    case WM_CLOSE: DestroyWindow(h); return 0;
    case WM_DESTROY: PostQuitMessage(0); return 0;
    default: return DefWindowProcW(h, msg, w, l);
  }
}

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE antes, PWSTR linha, int mostrar) {
  (void)antes;
  const wchar_t *titulo = L"12345678 - Servidor-Demo: Demo";
  int argc = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &argc);
  for (int i = 1; argv && i < argc; i++) {
    if (wcsncmp(argv[i], L"/titulo:", 8) == 0) titulo = argv[i] + 8;
  }
  (void)linha;

  WNDCLASSEXW wc = { sizeof wc };
  wc.lpfnWndProc = janela;
  wc.hInstance = inst;
  wc.hCursor = LoadCursorW(NULL, (LPCWSTR)IDC_ARROW);
  wc.hbrBackground = (HBRUSH)(COLOR_WINDOW + 1);
  wc.lpszClassName = CLASSE;
  if (!RegisterClassExW(&wc)) return 2;

  HWND h = CreateWindowExW(WS_EX_APPWINDOW, CLASSE, titulo, WS_OVERLAPPEDWINDOW,
                           100, 100, 800, 600, NULL, NULL, inst, NULL);
  if (!h) return 3;
  ShowWindow(h, mostrar);

  MSG m;
  while (GetMessageW(&m, NULL, 0, 0) > 0) {
    TranslateMessage(&m);
    DispatchMessageW(&m);
  }
  return 0;
}
