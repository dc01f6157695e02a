// The glyphs of photos and files; Vite inlines each small SVG as a data URL.
export { default as fileIcon } from "@material-design-icons/svg/filled/insert_drive_file.svg";
export { default as downloadIcon } from "@material-design-icons/svg/filled/download.svg";
export { default as shareIcon } from "@material-design-icons/svg/filled/share.svg";
export { default as closeIcon } from "@material-design-icons/svg/filled/close.svg";
export { default as unencryptedIcon } from "@material-design-icons/svg/filled/lock_open.svg";
export { default as brokenImageIcon } from "@material-design-icons/svg/filled/broken_image.svg";
