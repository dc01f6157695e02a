import { createRoot } from "react-dom/client";
import { VelmoraApp } from "./app/velmora-app.tsx";

createRoot(document.getElementById("root")!).render(<VelmoraApp />);
