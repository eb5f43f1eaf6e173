// Vant's dialog and its style, fetched with the first dialog the app opens.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
