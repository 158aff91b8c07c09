// Icons are imported one by one where they are used, so only those icons are shipped:
//   import { MdShoppingCart } from 'react-icons/md';
//   import { FaWhatsapp } from 'react-icons/fa6';
// Never import a whole icon set or re-export icons from here.
export {};
