// Screens a customer reaches rarely (registration, the privacy policy, the tutorial video), in
// a chunk of their own: the catalogue starts without them and fetches them while it is idle.
export { TelaCadastro } from '../login_cliente_c_p_f/tela_cadastro/tela_cadastro_widget.tsx';
export { PoliticasDePrivacidade } from '../login_cliente_c_p_f/politicas_de_privacidade/politicas_de_privacidade_widget.tsx';
export { ComoUsarSistema } from '../paginas_suporte/como_usar_sistema/como_usar_sistema_widget.tsx';
