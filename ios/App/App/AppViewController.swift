import Capacitor
import FBSDKCoreKit

/// The bridge's view controller, with the app's own plugin registered beside those that `cap sync` lists.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(GraphAccessTokenPlugin())
    }
}

/// On iOS the Facebook sign-in plugin answers with the SDK's OpenID authentication token, whatever the tracking
/// mode; the Graph API accepts only the access token that a sign-in with tracking enabled leaves beside it.
@objc(GraphAccessTokenPlugin)
public class GraphAccessTokenPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "GraphAccessTokenPlugin"
    public let jsName = "GraphAccessToken"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "current", returnType: CAPPluginReturnPromise)
    ]

    @objc func current(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let token = AccessToken.current, !token.isExpired else {
                call.resolve(["accessToken": NSNull()])
                return
            }
            call.resolve(["accessToken": ["token": token.tokenString, "userId": token.userID]])
        }
    }
}
