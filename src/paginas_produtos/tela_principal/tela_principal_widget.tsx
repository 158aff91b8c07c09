import { useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { MdLogout, MdShoppingCart } from 'react-icons/md';
import { FaWhatsapp } from 'react-icons/fa6';
import { useAfterFirstFrame, useModel, useBuildRead } from '../../ui_kit/model.ts';
import { useAppState } from '../../app_state.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatMinutesSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { maybeHandleOverflow } from '../../ui_kit/utils.ts';
import { dinheiro } from '../../ui_kit/money.ts';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { Picture } from '../../ui_kit/kit/picture.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { FitLabel } from '../../ui_kit/button/fit_label.tsx';
import { settings } from '../../settings.ts';
import type { FrostelDavuduRow } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import logo from '../../assets/images/logo_frostel_pdf.png';
import {
  FEATURED_READ,
  PRODUCT_LIST_READ,
  TelaPrincipalModel,
  produtoDaLinha,
} from './tela_principal_model.ts';
import './tela_principal.css';

/** Price as the catalogue tiles show it: "R$ 12,50", or "0" when there is none. */
export function precoDoTile(preco: number | null | undefined): string {
  return dinheiro(preco) || '0';
}

/** Name as a tile shows it: "-" when empty, cut after `max` characters. */
export function nomeDoTile(nome: string | null | undefined, max: number): string {
  return maybeHandleOverflow(nome ? nome : '-', max);
}

export function TelaPrincipal() {
  const model = useModel(() => new TelaPrincipalModel());
  const nav = useNavigator();
  const state = useAppState();
  const featured = useBuildRead(model, FEATURED_READ, () => model.readFeatured());
  const produtos = useBuildRead(model, PRODUCT_LIST_READ, () => model.readProducts(), { keep: true });

  useAfterFirstFrame(model, () => model.afterFirstFrame(nav));

  if (!featured.hasData) {
    return (
      <div className="tela-principal tela-principal--loading">
        <ProgressCircle />
      </div>
    );
  }

  const destaques = featured.data ?? [];
  const showFeatured = destaques[0]?.destaque === true;
  const cartLines = state.itensSacola.length;

  return (
    <div className="tela-principal">
      <header className="tela-principal__header">
        <img
          className="tela-principal__logo"
          src={logo}
          alt="Frostel GO"
          {...model.logoHold(nav)}
          draggable={false}
        />
        <div className="tela-principal__actions">
          <div className="tela-principal__cart">
            <FFIconButton
              icon={<MdShoppingCart size={50} color={cartLines === 0 ? colors.secondary : brandGreen} />}
              buttonSize={64}
              borderRadius={8}
              ariaLabel="Carrinho"
              onPressed={() => model.onCartTap(nav)}
            />
            {cartLines > 0 && (
              <span className="tela-principal__badge" data-testid="badge-carrinho">
                {cartLines}
              </span>
            )}
          </div>
          <FFIconButton
            icon={<FaWhatsapp size={50} color={brandGreen} />}
            buttonSize={64}
            borderRadius={8}
            ariaLabel="Suporte"
            onPressed={() => model.onSupportTap(nav)}
          />
        </div>
      </header>

      <div className="tela-principal__customer">
        <span className="tela-principal__countdown" aria-hidden="true">
          <FFTimer
            initialTime={model.timerInitialTimeMs}
            controller={model.timerController}
            getDisplayTime={formatMinutesSeconds}
            onChanged={() => {}}
            updateStateIntervalMs={1000}
            onEnded={() => void model.onCountdownEnded().catch((e: unknown) => console.warn('TelaPrincipal:', e))}
            hidden
          />
        </span>
        {state.cpf !== '' && (
          <>
            <span className="tela-principal__greeting">{state.nomeCliente ? `Olá, ${state.nomeCliente}` : 'Olá'}</span>
            <FFIconButton
              icon={<MdLogout size={35} color={brandGreen} />}
              buttonSize={56}
              borderRadius={8}
              ariaLabel="Sair"
              onPressed={() => model.onLogoutTap(nav)}
            />
          </>
        )}
      </div>

      {showFeatured && (
        <>
          <h2 className="tela-principal__heading">PRODUTOS MAIS VENDIDOS</h2>
          <Carousel model={model} rows={destaques} nav={nav} />
        </>
      )}

      <div className="tela-principal__list" role="list" aria-label="Produtos">
        {produtos.hasData ? (
          (produtos.data ?? []).map((row, index) => (
            <ProductTile key={rowKey(row, index)} row={row} onTap={() => model.onProductTap(nav, row)} />
          ))
        ) : (
          <div className="tela-principal__list-loading">
            <ProgressCircle />
          </div>
        )}
      </div>

      <BrandFooter className="tela-principal__footer" />
    </div>
  );
}

function rowKey(row: FrostelDavuduRow, index: number): string {
  const id = row.data['id'];
  return typeof id === 'number' ? `p${id}` : `i${index}`;
}

function TileButton({ children, className, label, disabled, onTap }: {
  children: ReactNode;
  className: string;
  label: string;
  disabled: boolean;
  onTap: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) void onTap().catch((e: unknown) => console.warn('TelaPrincipal:', e));
      }}
    >
      {children}
    </button>
  );
}

function ProductTile({ row, onTap }: { row: FrostelDavuduRow; onTap: () => Promise<void> }) {
  const nome = row.nomeProduto ?? '';
  return (
    <div role="listitem" className="tela-principal__item">
      <TileButton className="tela-principal__tile" label={nome || '-'} disabled={produtoDaLinha(row) === null} onTap={onTap}>
        <Picture
          className="tela-principal__tile-picture"
          src={row.imagem}
          placeholder={settings().placeholderProduto}
          alt={nome || '-'}
        />
        <span className="tela-principal__tile-text">
          <FitLabel className="tela-principal__tile-name" minSize={10} text={nomeDoTile(nome, 30)} />
          <span className="tela-principal__tile-price">{precoDoTile(row.preco)}</span>
        </span>
      </TileButton>
    </div>
  );
}

const SLOT_FRACTION = 0.32;
const ENLARGE_FACTOR = 0.35;
const VISIBLE_SLOTS = 2; // on each side of the centre

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** Endless featured carousel: each tile 0.32 of the width, the centre one enlarged. */
function Carousel({ model, rows, nav }: { model: TelaPrincipalModel; rows: FrostelDavuduRow[]; nav: ScopedNavigator }) {
  const page = useSyncExternalStore(model.subscribeCarousel, () => model.carouselPage);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, moved: false };
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) > 40) {
      start.moved = true;
      model.moveCarousel(dx < 0 ? 1 : -1);
    }
  };

  const slots = [];
  for (let p = page - VISIBLE_SLOTS - 1; p <= page + VISIBLE_SLOTS + 1; p++) {
    const offset = p - page;
    const index = mod(p, rows.length);
    const row = rows[index]!;
    const nome = row.nomeProduto ?? '';
    const scale = Math.max(0, 1 - Math.abs(offset) * ENLARGE_FACTOR);
    const centre = offset === 0;
    slots.push(
      <div
        key={p}
        className="tela-principal__slot"
        data-carousel-index={index}
        data-centre={centre ? 'true' : undefined}
        aria-hidden={centre ? undefined : true}
        style={{
          // Moved by transform only, so the page-turn animation never re-lays out the screen.
          left: `${(0.5 - SLOT_FRACTION / 2) * 100}%`,
          width: `${SLOT_FRACTION * 100}%`,
          transform: `translateX(${offset * 100}%) scale(${scale})`,
          visibility: Math.abs(offset) > VISIBLE_SLOTS ? 'hidden' : undefined,
        }}
      >
        <TileButton
          className="tela-principal__featured"
          label={nome || '-'}
          disabled={produtoDaLinha(row) === null}
          onTap={async () => {
            if (drag.current?.moved) return;
            await model.onProductTap(nav, row);
          }}
        >
          <span className="tela-principal__featured-text">
            <span className="tela-principal__featured-name">{nomeDoTile(nome, 20)}</span>
            <span className="tela-principal__featured-price">{precoDoTile(row.preco)}</span>
          </span>
          <Picture
            className="tela-principal__featured-picture"
            src={row.imagem}
            placeholder={settings().placeholderDestaque}
            alt={nome || '-'}
          />
        </TileButton>
      </div>,
    );
  }

  return (
    <div
      className="tela-principal__carousel"
      role="region"
      aria-label="Produtos mais vendidos"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      {slots}
    </div>
  );
}
