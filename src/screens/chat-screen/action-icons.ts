// The glyphs of the message actions; Vite inlines each small SVG as a data URL.
export { default as copyIcon } from "@material-design-icons/svg/outlined/content_copy.svg";
export { default as replyIcon } from "@material-design-icons/svg/outlined/reply.svg";
export { default as editIcon } from "@material-design-icons/svg/outlined/edit.svg";
export { default as deleteIcon } from "@material-design-icons/svg/outlined/delete.svg";
export { default as retryIcon } from "@material-design-icons/svg/outlined/refresh.svg";
export { default as closeIcon } from "@material-design-icons/svg/outlined/close.svg";
