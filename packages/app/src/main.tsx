import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return <main>Zefra大脑</main>;
}

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
