// The glyphs of the chat screen; Vite inlines each small SVG as a data URL.
export { default as sendIcon } from "@material-design-icons/svg/filled/send.svg";
export { default as sendingIcon } from "@material-design-icons/svg/filled/schedule.svg";
export { default as sentIcon } from "@material-design-icons/svg/filled/done.svg";
export { default as failedIcon } from "@material-design-icons/svg/filled/error_outline.svg";
export { default as readIcon } from "@material-design-icons/svg/filled/done_all.svg";
export { default as toNewestIcon } from "@material-design-icons/svg/filled/arrow_downward.svg";
