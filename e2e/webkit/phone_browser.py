#!/usr/bin/python3
"""A bare WebKitGTK browser for the journeys, started by WebKitWebDriver.

It shows one web view per window and nothing else, so a window takes any size (a phone's 390 px
too), keeps the site's storage in the folder it is given, and reports the user agent it is given.
Like Safari, it turns on the web features WebKit counts as stable or mature (the storage API and
the private file system among them), which WebKitGTK leaves to the embedder.

  phone_browser.py --automation --data-dir=DIR [--user-agent=UA] [--size=390x780]
"""
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def option(name, default=None):
    prefix = f"--{name}="
    return next((a[len(prefix):] for a in sys.argv[1:] if a.startswith(prefix)), default)


data_dir = option("data-dir")
if not data_dir:
    sys.exit("phone_browser.py: --data-dir is required")
width, height = (int(n) for n in option("size", "390x780").split("x"))

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{data_dir}/data", base_cache_directory=f"{data_dir}/cache"
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
settings.set_enable_developer_extras(True)
settings.set_media_playback_requires_user_gesture(False)
settings.set_enable_write_console_messages_to_stdout(True)
features = WebKit2.Settings.get_all_features()
shipped = (WebKit2.FeatureStatus.STABLE, WebKit2.FeatureStatus.MATURE)
for i in range(features.get_length()):
    feature = features.get(i)
    if feature.get_status() in shipped:
        settings.set_feature_enabled(feature, True)
if option("user-agent"):
    settings.set_user_agent(option("user-agent"))


def new_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    window.connect("destroy", lambda _w: None)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("phone_browser")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", automation_started)
Gtk.main()
