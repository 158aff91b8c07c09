import './kit.css';

export const BRAND_FOOTER_TEXT = 'Frostel GO · sua geladeira inteligente';

/** The brand line at the foot of the screens; one wording everywhere. */
export function BrandFooter({ color, className }: { color?: string; className?: string }) {
  return (
    <footer className={className ? `ff-brand-footer ${className}` : 'ff-brand-footer'} style={color ? { color } : undefined}>
      {BRAND_FOOTER_TEXT}
    </footer>
  );
}
