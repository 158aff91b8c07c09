/*
 * Renders the catalogue: header with cart and support, customer bar with a hidden inactivity
 * countdown, featured carousel and product list. The model owns the reads, timers and tap
 * handling, while this component decides what can be drawn at each moment. Nothing but a progress
 * circle shows until the featured read has data; after that the content is painted in stages, and
 * the model's start-up work waits for the last of them. Cart and customer details come from the
 * app state.
 */
import type { CSSProperties } from 'react';
import { FaWhatsapp, MdLogout, MdShoppingCart } from '../../ui_kit/icones/icones.tsx';
import { useAfterFirstFrame, useModel, useBuildRead } from '../../ui_kit/model.ts';
import { useEtapasDePintura } from '../../ui_kit/etapas_de_pintura.ts';
import { useAppState } from '../../app_state.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFIconButton } from '../../ui_kit/button/ff_icon_button.tsx';
import { FFTimer } from '../../ui_kit/timer/ff_timer.tsx';
import { formatMinutesSeconds } from '../../ui_kit/timer/format.ts';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import { ProgressCircle } from '../../ui_kit/kit/progress_circle.tsx';
import { Picture } from '../../ui_kit/kit/picture.tsx';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { settings } from '../../settings.ts';
import type { FrostelDavuduRow } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import logo from '../../assets/images/logo_frostel_pdf.png';
import {
  FEATURED_READ,
  PRODUCT_LIST_READ,
  TelaPrincipalModel,
  produtoDaLinha,
} from './tela_principal_model.ts';
import { CarrosselDestaques } from './carrossel_destaques/carrossel_destaques_widget.tsx';
import { TileButton, precoDoTile } from './tile_produto.tsx';
import './tela_principal.css';

/** Tiles of the list drawn per frame while the catalogue first comes up. */
const TILES_POR_QUADRO = 4;

export function TelaPrincipal() {
  const model = useModel(() => new TelaPrincipalModel());
  const nav = useNavigator();
  const state = useAppState();
  // The first build shows what the unit loader's early reads already hold, when they have answered.
  const featured = useBuildRead(model, FEATURED_READ, () => model.readFeatured(), { initial: () => model.featuredInicial() });
  // The model's refresh drops this read by the same PRODUCT_LIST_READ name, so the two uses must
  // stay in step.
  const produtos = useBuildRead(model, PRODUCT_LIST_READ, () => model.readProducts(), {
    keep: true,
    // Gives undefined when the early read has no rows ready, and the list then depends on
    // readProducts.
    initial: () => model.productsInicial(),
  });

  // Drawn over frames: the bar and the places first, then the list's tiles a few at a time, then
  // the carousel's (its place is kept, so nothing moves); the welcome panel comes after.
  const linhas = produtos.data ?? [];
  // At least one part even for an empty list, so the list area, or its progress circle, keeps a
  // stage of its own before the carousel's.
  const partesDaLista = Math.max(1, Math.ceil(linhas.length / TILES_POR_QUADRO));
  // One stage for the bar, one per list part and one for the carousel. With 10 products there are
  // 3 parts, so 5 stages in all.
  const etapas = useEtapasDePintura(2 + partesDaLista, featured.hasData);
  // The first stage draws no tiles. With 10 products, stage 2 allows 4, stage 3 allows 8 and stage
  // 4 allows 12, which slice cuts down to the 10 there are.
  const tilesDesenhados = Math.max(0, etapas - 1) * TILES_POR_QUADRO;
  const carrosselDesenhado = etapas >= 2 + partesDaLista;
  // The start is held back only between the arrival of the featured rows and the last stage. While
  // the featured read has no data it may go ahead, so the welcome sheet does not depend on that
  // answer. The stage count is reached even when no carousel is shown, so a hidden carousel can't
  // block it.
  useAfterFirstFrame(model, () => model.afterFirstFrame(nav), !featured.hasData || carrosselDesenhado);

  // This early return must stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!featured.hasData) {
    return (
      <div className="tela-principal tela-principal--loading">
        <ProgressCircle />
      </div>
    );
  }

  const destaques = featured.data ?? [];
  // The first row's flag alone decides for the whole section. An empty answer gives false, which
  // also guarantees the carousel at least one row to wrap its pages onto.
  const showFeatured = destaques[0]?.destaque === true;
  // Counts the entries in the cart, not the units in them; the badge and the cart icon's colour
  // both follow it.
  const cartLines = state.itensSacola.length;

  // The timer is hidden but has to stay mounted: its onEnded is what starts the presence check
  // when the 120-second countdown runs out. The logo's handlers come from the model, which keeps
  // one set across renders, so a redraw in the middle of a press does not replace them.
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
          {carrosselDesenhado ? <CarrosselDestaques model={model} rows={destaques} nav={nav} /> : <div className="tela-principal__carousel" />}
        </>
      )}

      <div className="tela-principal__list" role="list" aria-label="Produtos">
        {tilesDesenhados === 0 ? null : produtos.hasData ? (
          linhas.slice(0, tilesDesenhados).map((row, index) => (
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

/**
 * Keys by id so that a tile keeps its element when a refresh reorders the list, and by position
 * for rows without a numeric id. The prefixes keep the two apart: id 3 gives "p3" and index 3
 * gives "i3".
 */
function rowKey(row: FrostelDavuduRow, index: number): string {
  const id = row.data['id'];
  return typeof id === 'number' ? `p${id}` : `i${index}`;
}

/**
 * A row without a usable id is still drawn, but its button is marked disabled and ignores taps,
 * matching onProductTap, which opens nothing for such a row.
 */
function ProductTile({ row, onTap }: { row: FrostelDavuduRow; onTap: () => Promise<void> }) {
  // Null and empty names both end up as "-", in the label, the alt text and the visible name. The
  // length passed to the CSS is that of the text shown, so it is 1 for the dash.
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
          {/* The whole name, on up to two lines, sized by CSS from its length: no measuring. */}
          <span className="tela-principal__tile-name" style={{ '--letras': String(Math.max(1, (nome || '-').length)) } as CSSProperties}>
            {nome || '-'}
          </span>
          <span className="tela-principal__tile-price">{precoDoTile(row.preco)}</span>
        </span>
      </TileButton>
    </div>
  );
}
