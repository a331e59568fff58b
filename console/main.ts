// The console's entry: Element Plus's base styles and the console's own, the app and its router, mounted.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { router } from './router'
import './styles.css'

createApp(App).use(router).mount('#console')
