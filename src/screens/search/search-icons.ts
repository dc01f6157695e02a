// The glyphs of search; Vite inlines each small SVG as a data URL.
export { default as olderMatchIcon } from "@material-design-icons/svg/filled/keyboard_arrow_up.svg";
export { default as newerMatchIcon } from "@material-design-icons/svg/filled/keyboard_arrow_down.svg";
