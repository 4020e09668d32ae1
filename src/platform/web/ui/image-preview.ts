// The widget library's full-screen image preview, in a module of its own so that it (and its
// styles) load when an image is first shown, not with the app.
import { showImagePreview } from 'vant'

export { showImagePreview }
