// Vant's full-screen image viewer and its style, loaded with the first picture opened.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
