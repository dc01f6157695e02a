// The pressed-state ripple of Material Design: a wave from the touch point that fades on release.
// Put it as the last child of a positioned element; it listens to that element's pointer events.
import { useEffect, useRef } from "react";
import "./ripple.css";

export function Ripple(props: { className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const layer = ref.current;
    const host = layer?.parentElement;
    if (!layer || !host) return;
    let current: HTMLSpanElement | null = null;
    const release = () => {
      const wave = current;
      current = null;
      if (!wave) return;
      wave.classList.add("md-ripple__wave--fading");
      // Removed after the fade; the timer also covers a browser that skips animation events.
      setTimeout(() => wave.remove(), 500);
    };
    const press = (event: PointerEvent) => {
      if (event.button !== 0) return;
      release();
      const box = host.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const wave = document.createElement("span");
      wave.className = "md-ripple__wave";
      wave.style.left = `${x - radius}px`;
      wave.style.top = `${y - radius}px`;
      wave.style.width = wave.style.height = `${radius * 2}px`;
      layer.append(wave);
      current = wave;
    };
    host.addEventListener("pointerdown", press);
    host.addEventListener("pointerup", release);
    host.addEventListener("pointercancel", release);
    host.addEventListener("pointerleave", release);
    return () => {
      host.removeEventListener("pointerdown", press);
      host.removeEventListener("pointerup", release);
      host.removeEventListener("pointercancel", release);
      host.removeEventListener("pointerleave", release);
    };
  }, []);
  return <span ref={ref} className={props.className ? `md-ripple ${props.className}` : "md-ripple"} aria-hidden="true" />;
}
