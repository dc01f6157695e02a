// The outlined Material Design glyphs the screens use; Vite inlines each small SVG as a data URL,
// so an icon is there on the first frame without a request.
export { default as lockOutlined } from "@material-design-icons/svg/outlined/lock.svg";
export { default as personOutlined } from "@material-design-icons/svg/outlined/person.svg";
export { default as cloudOutlined } from "@material-design-icons/svg/outlined/cloud.svg";
export { default as infoOutlined } from "@material-design-icons/svg/outlined/info.svg";
export { default as keyOutlined } from "@material-design-icons/svg/outlined/key.svg";
export { default as closeOutlined } from "@material-design-icons/svg/outlined/close.svg";
export { default as contentCopyOutlined } from "@material-design-icons/svg/outlined/content_copy.svg";
export { default as gppMaybeOutlined } from "@material-design-icons/svg/outlined/gpp_maybe.svg";
export { default as verifiedUserOutlined } from "@material-design-icons/svg/outlined/verified_user.svg";
