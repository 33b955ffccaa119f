// swift-tools-version: 5.9
import PackageDescription

// Capacitor's iOS package comes by path from the app's node_modules (this folder sits two levels
// below the app, like any scoped package there), so it is always the app's own Capacitor.
let package = Package(
    name: "VelloraAacRecorder",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "VelloraAacRecorder",
            targets: ["AacRecorderPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "AacRecorderPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/AacRecorderPlugin")
    ]
)
