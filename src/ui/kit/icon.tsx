// An icon drawn from an SVG file as a mask, so it takes the text colour of the place it sits in.
import type { CSSProperties } from "react";
import "./icon.css";

export function Icon(props: { src: string; size?: number; className?: string }) {
  const size = props.size ?? 24;
  const style: CSSProperties = {
    width: size,
    height: size,
    WebkitMaskImage: `url("${props.src}")`,
    maskImage: `url("${props.src}")`,
  };
  return <span aria-hidden="true" className={props.className ? `md-icon ${props.className}` : "md-icon"} style={style} />;
}
