// The glyphs of the settings screens; Vite inlines each small SVG as a data URL.
export { default as personIcon } from "@material-design-icons/svg/outlined/person.svg";
export { default as notificationsIcon } from "@material-design-icons/svg/outlined/notifications.svg";
export { default as devicesIcon } from "@material-design-icons/svg/outlined/devices.svg";
export { default as keyIcon } from "@material-design-icons/svg/outlined/key.svg";
export { default as infoIcon } from "@material-design-icons/svg/outlined/info.svg";
export { default as logoutIcon } from "@material-design-icons/svg/outlined/logout.svg";
export { default as smartphoneIcon } from "@material-design-icons/svg/outlined/smartphone.svg";
export { default as editIcon } from "@material-design-icons/svg/outlined/edit.svg";
export { default as verifiedIcon } from "@material-design-icons/svg/outlined/verified_user.svg";
export { default as unverifiedIcon } from "@material-design-icons/svg/outlined/gpp_maybe.svg";
export { default as addPhotoIcon } from "@material-design-icons/svg/outlined/add_a_photo.svg";
export { default as deleteIcon } from "@material-design-icons/svg/outlined/delete.svg";
