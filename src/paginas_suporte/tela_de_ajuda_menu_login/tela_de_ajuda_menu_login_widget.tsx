import { FaCartPlus, FaFaceSmileBeam } from '../../ui_kit/icones/icones.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { botaoAjuda, PainelDeAjuda } from '../tela_de_ajuda/painel_de_ajuda.tsx';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { TelaDeAjudaMenuLoginModel } from './tela_de_ajuda_menu_login_model.ts';
import type { Tutorial } from './tela_de_ajuda_menu_login_model.ts';

/** "Escolha uma das opções": the welcome panel's way to the tutorial videos. */
export function TelaDeAjudaMenuLogin() {
  const model = useModel(() => new TelaDeAjudaMenuLoginModel());
  const nav = useNavigator();

  const escolher = async (tutorial: Tutorial) => {
    // The menu goes first, so the video stands directly over the welcome panel.
    nav.pop();
    model.escolher(tutorial);
    // The tutorial sheet comes in the shell's chunk of rarely seen screens.
    await openSheet(nav, 'ComoUsarSistema', { enableDrag: false });
    model.safeSetState();
  };

  return (
    <PainelDeAjuda onFechar={() => nav.pop()}>
      <h2 className="tela-de-ajuda__title">Escolha uma das opções</h2>
      <FFButton
        text="Quero aprender a usar o sistema"
        icon={<FaCartPlus size={35} />}
        onPressed={() => escolher('comoUsar')}
        options={{ ...botaoAjuda, color: brandGreen }}
      />
      <FFButton
        text="Quero saber como me cadastrar"
        icon={<FaFaceSmileBeam size={35} />}
        onPressed={() => escolher('cadastro')}
        options={{ ...botaoAjuda, color: '#FFFFFF' }}
      />
    </PainelDeAjuda>
  );
}
