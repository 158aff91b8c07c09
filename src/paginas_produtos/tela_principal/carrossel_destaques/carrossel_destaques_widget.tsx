/*
 * Draws a window of featured tiles around the model's current page and turns swipes into page
 * moves. The page is an unbounded integer kept in the model, where the autoplay timer and the
 * swipes both change it through moveCarousel, which then notifies the subscription made here. Each
 * page number is wrapped onto a row, so the list repeats in both directions. A tap on a tile goes
 * to model.onProductTap unless the same press was a swipe. The rows must not be empty.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ScopedNavigator } from '../../../ui_kit/nav/navigator.ts';
import { Picture } from '../../../ui_kit/kit/picture.tsx';
import { settings } from '../../../settings.ts';
import type { FrostelDavuduRow } from '../../../backend/supabase/database/tables/frostel_davudu.ts';
import type { TelaPrincipalModel } from '../tela_principal_model.ts';
import { produtoDaLinha } from '../tela_principal_model.ts';
import { TileButton, nomeDoTile, precoDoTile } from '../tile_produto.tsx';

const SLOT_FRACTION = 0.32;
const ENLARGE_FACTOR = 0.35;
const VISIBLE_SLOTS = 2; // on each side of the centre

/**
 * JavaScript's % keeps the sign of the left operand, so a plain -1 % 5 is -1 and no valid index;
 * adding m first gives 4. A zero m would give NaN.
 */
function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** Endless featured carousel: each tile 0.32 of the width, the centre one enlarged. */
export function CarrosselDestaques({ model, rows, nav }: { model: TelaPrincipalModel; rows: FrostelDavuduRow[]; nav: ScopedNavigator }) {
  // subscribeCarousel is a field holding one function per model, so React does not resubscribe on
  // each render, and the snapshot is a plain number compared by value.
  const page = useSyncExternalStore(model.subscribeCarousel, () => model.carouselPage);
  // Left in place after the pointer goes up, because the click comes later and still has to read
  // moved. The next pointer down replaces it.
  const drag = useRef<{ x: number; moved: boolean } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, moved: false };
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    // Only horizontal travel above 40 pixels counts as a swipe: dx of -60 moves one page forward,
    // 60 one page back, and 25 stays a tap.
    if (Math.abs(dx) > 40) {
      start.moved = true;
      model.moveCarousel(dx < 0 ? 1 : -1);
    }
  };

  const slots = [];
  // Draws seven pages, from page - 3 to page + 3. The outermost pair is hidden but already in the
  // DOM, and since the key is the page number, a tile keeps its element as it slides into view.
  for (let p = page - VISIBLE_SLOTS - 1; p <= page + VISIBLE_SLOTS + 1; p++) {
    const offset = p - page;
    // With 5 rows and page 1, p runs from -2 to 4 and gives 3, 4, 0, 1, 2, 3, 4. A row can appear
    // twice, which is why the index would not do as a key.
    const index = mod(p, rows.length);
    const row = rows[index]!;
    const nome = row.nomeProduto ?? '';
    // Gives 1 at the centre, 0.65 one slot away and 0.3 two away. At three the formula drops to
    // -0.05, and the clamp to 0 avoids a mirrored tile.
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
