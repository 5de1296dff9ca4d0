/** Names the store gives its files: 32 random hex digits and the picture's kind. */
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/** A photo being written: its random part and ".part", until the row that names it is stored. */
export const PART_NAME = /^([0-9a-f]{32})\.part$/;

export const isPhotoName = (name: string) => PHOTO_NAME.test(name);
