import './kit.css';

export const BRAND_FOOTER_TEXT = 'Frostel GO · sua geladeira inteligente';
export const BRAND_FOOTER_SHORT_TEXT = 'Frostel GO';

/** The brand line at the foot of the screens; one wording everywhere (the short one on the support sheets). */
export function BrandFooter({ color, className, short }: { color?: string; className?: string; short?: boolean }) {
  return (
    <footer className={className ? `ff-brand-footer ${className}` : 'ff-brand-footer'} style={color ? { color } : undefined}>
      {short ? BRAND_FOOTER_SHORT_TEXT : BRAND_FOOTER_TEXT}
    </footer>
  );
}
