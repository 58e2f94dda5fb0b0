/*
 * Draws one fixed line of text, the baseline for paint timing.
 */
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<main>Zefra大脑</main>);
