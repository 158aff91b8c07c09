/*
 * Draws the unit account's sign-in form and passes what staff type to the model. Both inputs write
 * their text into model fields as it changes, and the Entrar button calls the model's entrar,
 * which reads those fields, signs in and then either navigates or shows a snackbar. The form has
 * no error state of its own, so a refused sign-in leaves the typed text in place for another try.
 */
import { MdEmail, MdLock, MdVisibility, MdVisibilityOff } from '../../ui_kit/icones/icones.tsx';
import { useModel } from '../../ui_kit/model.ts';
import { useNavigator } from '../../ui_kit/nav/navigator.ts';
import { BrandFooter } from '../../ui_kit/kit/brand_footer.tsx';
import { BlurOnOutsideTap } from '../../ui_kit/kit/blur_on_outside_tap.tsx';
import { FFButton } from '../../ui_kit/button/ff_button.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import logo from '../../assets/images/logo_frostel_pdf.png';
import { PageLoginModel } from './page_login_model.ts';
import './page_login.css';

export function PageLogin() {
  // The model holds the text and the visibility flag, so a redraw reads both from the same object
  // that entrar uses.
  const model = useModel(() => new PageLoginModel());
  const nav = useNavigator();

  // The form's native submit is cancelled, because the browser's default would load a page and
  // drop the app's in-memory state; sign-in starts from the Entrar button's onPressed instead. The
  // eye is type="button" since a plain button inside a form submits it.
  return (
    <BlurOnOutsideTap className="page-login">
      <div className="page-login__top">
        <img className="page-login__logo" src={logo} alt="Frostel GO" />
      </div>
      <form
        className="page-login__form"
        onSubmit={(event) => event.preventDefault()}
        autoComplete="off"
      >
        <label className="page-login__field">
          <span className="page-login__label">E-mail</span>
          <span className="page-login__frame">
            <MdEmail className="page-login__prefix" aria-hidden="true" />
            {/* Not type="email": the browser would trim what staff typed before it is sent. */}
            <input
              className="page-login__input"
              type="text"
              inputMode="email"
              data-teclado="email"
              placeholder="unidade@frostel.dev"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              defaultValue={model.txtEmailText}
              onChange={(event) => {
                // Kept exactly as typed: "Loja " stays five characters, trailing space and capital
                // included, and reaches entrar like that. A plain assignment is enough, as nothing
                // drawn here depends on the text while it is being typed.
                model.txtEmailText = event.target.value;
              }}
            />
          </span>
        </label>
        <label className="page-login__field">
          <span className="page-login__label">Senha</span>
          <span className="page-login__frame">
            <MdLock className="page-login__prefix" aria-hidden="true" />
            <input
              className="page-login__input"
              type={model.txtSenhaVisibility ? 'text' : 'password'}
              placeholder="Senha"
              data-teclado="senha"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              defaultValue={model.txtSenhaText}
              onChange={(event) => {
                // Showing or hiding the password only switches the type of this same input, so
                // neither the text on screen nor this copy is lost by the toggle.
                model.txtSenhaText = event.target.value;
              }}
            />
            <button
              type="button"
              className="page-login__eye"
              tabIndex={-1}
              aria-label="Mostrar senha"
              aria-pressed={model.txtSenhaVisibility}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => model.toggleSenhaVisibility()}
            >
              {model.txtSenhaVisibility ? <MdVisibility size={22} /> : <MdVisibilityOff size={22} />}
            </button>
          </span>
        </label>
        <FFButton
          text="Entrar"
          onPressed={() => model.entrar(nav)}
          showLoadingIndicator
          options={{
            width: '100%',
            height: 60,
            color: brandGreen,
            textStyle: { fontSize: 20, fontWeight: 600, color: '#FFFFFF' },
            elevation: 0,
            borderRadius: 8,
          }}
        />
      </form>
      <div className="page-login__bottom">
        <BrandFooter className="page-login__footer" />
      </div>
    </BlurOnOutsideTap>
  );
}
