/*
 * Shows the phone-binding screen: a row of two logos joined by a small icon, above the shared
 * login form. The form does the work and receives the encrypted data to bind.
 */
import { AssetImage } from "../../widgets/asset_image";
import { LoginFormWidget } from "./login_form";
import { LoginAppBar } from "./login_widgets";

function BindLogos() {
  // Hiding the overflow is what cuts the square images to the rounded corners.
  const logo = { borderRadius: 10, overflow: "hidden", width: 60, height: 60 } as const;
  return (
    <div className="login-bind__logos">
      <div style={logo}>
        <AssetImage path="assets/images/logo_1024.png" width={60} height={60} />
      </div>
      <AssetImage
        path="assets/icons/icon_bind_third_app.png"
        width={24}
        height={24}
        style={{ margin: "0 20px" }}
      />
      <div style={logo}>
        <AssetImage path="assets/images/logo_wechat.png" width={60} height={60} />
      </div>
    </div>
  );
}

/** Binds a phone number to a chat-app account that has none yet. */
export function PhoneBindLoginPage({ encryptedData }: { encryptedData: string }) {
  // Neither bar actions nor a form footer are passed, so this page has no guest button and no
  // other ways to sign in.
  return (
    <div className="login-page">
      <LoginAppBar />
      <div className="login-body login-body--bind">
        <LoginFormWidget
          encryptedData={encryptedData}
          header={<BindLogos />}
          title="请绑定手机号"
          subtitle="为了你的账号安全，需要你绑定手机号"
        />
      </div>
    </div>
  );
}
