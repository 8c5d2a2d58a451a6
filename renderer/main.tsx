import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return <main>Kestal</main>;
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<StrictMode><App /></StrictMode>);
