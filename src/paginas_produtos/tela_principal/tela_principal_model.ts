import { FFModel } from '../../ui_kit/model.ts';
import type { LongPressHandlers } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import { colors } from '../../ui_kit/theme.ts';
import type { FrostelDavuduRow } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import {
  leituraAntecipada,
  leituraAntecipadaPronta,
  produtosDestaque,
  produtosEmEstoque,
} from '../../backend/supabase/database/tables/frostel_davudu.ts';
import { openDialog, openSheet } from '../../ui_kit/nav/sheet_registry.ts';

export const REFRESH_PERIOD_MS = 12_000;
export const INACTIVITY_MS = 120_000;
export const PRESENCE_RESTART_DELAY_MS = 8_000;
/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** The wait after a long press on the logo before the unit sign-out opens. */
export const LOGO_HOLD_MS = 3_000;
export const CAROUSEL_AUTOPLAY_MS = 6_000;
export const FEATURED_QUERY_KEY = 'todos_produtos';
export const PRODUCT_LIST_READ = 'produtos';
export const FEATURED_READ = 'destaques';

/** What the product sheet is opened with, taken from a tapped row. */
export interface ProdutoTocado {
  nomeProduto: string;
  imagem: string;
  preco: number;
  id: number;
  quantidade: number;
}

/** A row's sheet values, or null when the row has no "id" (it is shown but opens nothing). */
export function produtoDaLinha(row: FrostelDavuduRow): ProdutoTocado | null {
  const rawId = row.data['id'];
  if (typeof rawId !== 'number' || !Number.isFinite(rawId)) return null;
  return {
    nomeProduto: row.nomeProduto ?? '',
    imagem: row.imagem ?? '',
    preco: row.preco ?? 0,
    id: Math.round(rawId),
    quantidade: row.quantidade ?? 0,
  };
}

/** The catalogue: two product reads, a 12 s refresh, an invisible inactivity countdown. */
export class TelaPrincipalModel extends FFModel {
  /** Key of the last cached featured read; empty until that read has settled once. */
  featuredQueryKey = '';
  timerInitialTimeMs = INACTIVITY_MS;
  timerController!: FFTimerController;
  /** Page of the featured carousel (unbounded: the carousel is endless). */
  carouselPage = 0;
  private carouselPageSet = false;
  private started = false;
  private openingDeslogar = false;
  private openingProduct = false;
  nav: ScopedNavigator | null = null;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
    this.started = false;
    this.logoHandlers = undefined;
  }

  /** The featured read goes through the state's query cache. */
  readFeatured(): Promise<FrostelDavuduRow[]> {
    const request = FFAppState().frostel({
      uniqueQueryKey: FEATURED_QUERY_KEY,
      requestFn: () => leituraAntecipada('destaques') ?? produtosDestaque(),
    });
    // The key is remembered on failure too: otherwise a read that fails before its first
    // answer stays cached and the screen never leaves its progress circle.
    return request.then(
      (rows) => {
        this.featuredQueryKey = FEATURED_QUERY_KEY;
        this.carouselStart(rows.length);
        return rows;
      },
      (error: unknown) => {
        this.featuredQueryKey = FEATURED_QUERY_KEY;
        throw error;
      },
    );
  }

  /** The featured rows the unit loader's early read already holds, for the first build. */
  featuredInicial(): { value: FrostelDavuduRow[] } | undefined {
    const rows = leituraAntecipadaPronta('destaques');
    if (!rows) return undefined;
    // Cached as its own read would be, so later builds find it until the refresh drops it.
    void FFAppState().frostel({ uniqueQueryKey: FEATURED_QUERY_KEY, requestFn: () => Promise.resolve(rows) });
    this.featuredQueryKey = FEATURED_QUERY_KEY;
    this.carouselStart(rows.length);
    return { value: rows };
  }

  /** The product rows the unit loader's early read already holds, for the first build. */
  productsInicial(): { value: FrostelDavuduRow[] } | undefined {
    const rows = leituraAntecipadaPronta('lista');
    return rows ? { value: rows } : undefined;
  }

  /** The product list; the first one may have been started by the unit loader. */
  readProducts(): Promise<FrostelDavuduRow[]> {
    return leituraAntecipada('lista') ?? produtosEmEstoque();
  }

  /** After the first frame: the welcome sheet (or the countdown), then the refresh timer. */
  async afterFirstFrame(nav: ScopedNavigator): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.nav = nav;
    if (FFAppState().cpf === '') {
      // The catalogue reaches the screen first; the welcome panel is drawn in the frames after.
      await this.nextPaint();
      if (!this.mounted) return;
      await openSheet(nav, 'LoginCPF', { isDismissible: false, enableDrag: false });
      if (!this.mounted) return;
      this.safeSetState();
    } else {
      this.timerController.onStartTimer();
    }
    if (!this.mounted) return;
    this.own(InstantTimer.periodic(REFRESH_PERIOD_MS, () => this.refreshReads(), true));
    this.own(InstantTimer.periodic(CAROUSEL_AUTOPLAY_MS, () => this.moveCarousel(1)));
  }

  /** Both reads asked again: the product list dropped, then the featured cache entry. */
  refreshReads(): void {
    if (!this.mounted) return;
    this.safeSetState(() => this.dropRead(PRODUCT_LIST_READ));
    this.safeSetState(() => FFAppState().clearFrostelCacheKey(this.featuredQueryKey));
  }

  onCartTap(nav: ScopedNavigator): void {
    if (FFAppState().itensSacola.length === 0) {
      mostrarAviso({ texto: 'Seu carrinho está vazio', duracaoMs: 4000 });
      return;
    }
    this.timerController.onStopTimer();
    // Not awaited: the cart never pops back, it leaves through the loader.
    void nav.push('PageCarrinhoCompras', fadeTransition);
  }

  async onSupportTap(nav: ScopedNavigator): Promise<void> {
    this.timerController.onStopTimer();
    await openDialog(nav, 'SuporteWhatsApp', {
      barrierColor: colors.secondary,
      align: 'center',
    });
  }

  /** The sign-out sheet restarts the countdown; a customer who cancels it and stays gets it again. */
  async onLogoutTap(nav: ScopedNavigator): Promise<void> {
    this.timerController.onResetTimer();
    await openSheet(nav, 'SairConta', { enableDrag: false });
    if (!this.mounted) return;
    this.safeSetState();
    if (FFAppState().cpf !== '') this.timerController.onStartTimer();
  }

  /** A tile tap opens the product sheet; the screen refreshes when it closes. */
  async onProductTap(nav: ScopedNavigator, row: FrostelDavuduRow): Promise<void> {
    const produto = produtoDaLinha(row);
    if (!produto || this.openingProduct) return;
    this.openingProduct = true;
    try {
      await openSheet(nav, 'AddCarrinhoVerProduto', { enableDrag: false }, produto);
    } finally {
      this.openingProduct = false;
    }
    this.safeSetState();
  }

  /** The countdown ran out: ask whether the customer is still there. */
  async onCountdownEnded(): Promise<void> {
    const nav = this.nav;
    if (!nav || !this.mounted) return;
    await openSheet(nav, 'TelaVerificaOnline', { enableDrag: false });
    if (!this.mounted) return;
    this.safeSetState();
    this.timerController.onResetTimer();
    await this.wait(PRESENCE_RESTART_DELAY_MS);
    if (FFAppState().clienteOnline) this.timerController.onStartTimer();
  }

  // Logo: a long press, then a further wait, opens the unit sign-out dialog.
  logoHold(nav: ScopedNavigator): LongPressHandlers {
    this.logoHandlers ??= this.longPress(LONG_PRESS_MS, () => void this.onLogoLongPress(nav));
    return this.logoHandlers;
  }

  private logoHandlers: LongPressHandlers | undefined;

  private async onLogoLongPress(nav: ScopedNavigator): Promise<void> {
    if (this.openingDeslogar) return;
    this.openingDeslogar = true;
    try {
      await this.wait(LOGO_HOLD_MS);
      await openDialog(nav, 'Deslogar', { align: 'center' });
    } finally {
      this.openingDeslogar = false;
    }
  }

  /** The carousel opens on the second tile when there are two or more (set by the featured read). */
  private carouselStart(count: number): void {
    if (this.carouselPageSet || count === 0) return;
    this.carouselPageSet = true;
    this.carouselPage = count >= 2 ? 1 : 0;
  }

  // The carousel redraws alone on its page changes, not the whole catalogue.
  private carouselListeners = new Set<() => void>();

  subscribeCarousel = (listener: () => void): (() => void) => {
    this.carouselListeners.add(listener);
    return () => {
      this.carouselListeners.delete(listener);
    };
  };

  moveCarousel(delta: number): void {
    if (!this.mounted) return;
    this.carouselPage += delta;
    for (const listener of [...this.carouselListeners]) listener();
  }

  override dispose(): void {
    this.carouselListeners.clear();
    this.nav = null;
  }
}
