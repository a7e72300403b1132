package com.pellora.app;

import android.os.RemoteException;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerClient.InstallReferrerResponse;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The Play Store's install referrer, through Google's Install Referrer library. Every failure
 * answers with the message the web build gives, its reason as the code.
 */
@CapacitorPlugin(name = "PlayInstallReferrer")
public class PlayInstallReferrerPlugin extends Plugin {

    static final String UNAVAILABLE = "install referrer unavailable";

    @PluginMethod
    public void getReferrerDetails(PluginCall call) {
        InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        // The library may report a disconnect after the setup result; the call is answered once.
        AtomicBoolean answered = new AtomicBoolean(false);
        try {
            client.startConnection(
                new InstallReferrerStateListener() {
                    @Override
                    public void onInstallReferrerSetupFinished(int responseCode) {
                        if (answered.getAndSet(true)) return;
                        try {
                            if (responseCode == InstallReferrerResponse.OK) {
                                call.resolve(toResult(client.getInstallReferrer()));
                            } else {
                                call.reject(UNAVAILABLE, reasonOf(responseCode));
                            }
                        } catch (RemoteException | RuntimeException e) {
                            call.reject(UNAVAILABLE, "SERVICE_DISCONNECTED", e);
                        } finally {
                            client.endConnection();
                        }
                    }

                    @Override
                    public void onInstallReferrerServiceDisconnected() {
                        if (answered.getAndSet(true)) return;
                        call.reject(UNAVAILABLE, "SERVICE_DISCONNECTED");
                    }
                }
            );
        } catch (RuntimeException e) {
            // Devices without the Play Store's service can refuse the binding outright.
            if (!answered.getAndSet(true)) call.reject(UNAVAILABLE, "SERVICE_UNAVAILABLE", e);
        }
    }

    private static JSObject toResult(ReferrerDetails details) {
        JSObject result = new JSObject();
        result.put("installReferrer", details.getInstallReferrer());
        result.put("referrerClickTimestampSeconds", details.getReferrerClickTimestampSeconds());
        result.put("installBeginTimestampSeconds", details.getInstallBeginTimestampSeconds());
        result.put("googlePlayInstantParam", details.getGooglePlayInstantParam());
        return result;
    }

    private static String reasonOf(int responseCode) {
        switch (responseCode) {
            case InstallReferrerResponse.SERVICE_UNAVAILABLE:
                return "SERVICE_UNAVAILABLE";
            case InstallReferrerResponse.FEATURE_NOT_SUPPORTED:
                return "FEATURE_NOT_SUPPORTED";
            case InstallReferrerResponse.DEVELOPER_ERROR:
                return "DEVELOPER_ERROR";
            case InstallReferrerResponse.PERMISSION_ERROR:
                return "PERMISSION_ERROR";
            case InstallReferrerResponse.SERVICE_DISCONNECTED:
                return "SERVICE_DISCONNECTED";
            default:
                return "UNKNOWN_" + responseCode;
        }
    }
}
