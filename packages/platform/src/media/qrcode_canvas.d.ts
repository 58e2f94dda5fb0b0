// The package's canvas build: the same drawing as its main entry, without the Node renderers (PNG
// files, terminal) that would load an image encoder with every poster.
declare module "qrcode/lib/browser.js" {
  export { toCanvas } from "qrcode";
}
