package hr.dravon.httpnoredirect

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Makes React Native's networking answer a redirect with the 3xx itself instead of following it:
 * OkHttp ignores fetch's `redirect: 'manual'`, and a followed redirect would carry the request
 * to a host the app never chose. Installed when the application starts, before any JS runs, so
 * every client the networking module builds comes from this factory.
 */
class HttpNoRedirectPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          OkHttpClientProvider.setOkHttpClientFactory {
            OkHttpClientProvider.createClientBuilder()
              .followRedirects(false)
              .followSslRedirects(false)
              .build()
          }
        }
      }
    )
}
