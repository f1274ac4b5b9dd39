package com.qelmora.shop;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded package to the system installer, which checks its
 * signature against the installed app and asks the user. Only a package file
 * in the folder the update check downloads into (the "downloads" folder of the
 * app's cache, the one folder of the cache the FileProvider shares) is taken:
 * a path anywhere else, or one that leaves the folder through "..", is refused.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path missing");
            return;
        }
        Uri given = Uri.parse(path);
        String scheme = given.getScheme();
        if (scheme != null && !scheme.equals("file")) {
            call.reject("not a downloaded package");
            return;
        }
        File file;
        File downloads;
        try {
            file = new File(scheme == null ? path : given.getPath()).getCanonicalFile();
            downloads = new File(getContext().getCacheDir(), "downloads").getCanonicalFile();
        } catch (IOException e) {
            call.reject("not a downloaded package", e);
            return;
        }
        if (!downloads.equals(file.getParentFile()) || !file.getName().endsWith(".apk")) {
            call.reject("not a downloaded package");
            return;
        }
        if (!file.isFile()) {
            call.reject("package not found");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app once, in the system settings; the next check offers the update again.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(settings);
            call.reject("install not allowed", "NOT_ALLOWED");
            return;
        }
        Uri content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(content, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no installer", e);
        }
    }
}
