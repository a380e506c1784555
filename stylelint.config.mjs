// Stylesheets are written for the engines of the browserslist in package.json: older
// web views lack some layout features, which need a fallback that keeps the layout.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  reportNeedlessDisables: true,
  rules: {
    // Partly supported features are left to the checks below and to the old-engine run:
    // the feature data marks plain `overflow` or `appearance` partial for details unused here.
    'plugin/no-unsupported-browser-features': [true, { ignorePartialSupport: true }],
    // Missing in those engines and not (or only partly) known to the feature data:
    // a padding box in place of aspect-ratio, top/right/bottom/left in place of inset.
    'property-disallowed-list': [['aspect-ratio', '/^inset/'], { message: 'not in older web views: %s' }],
    'selector-pseudo-class-disallowed-list': [['is', 'where', 'has'], { message: 'not in older web views: %s()' }],
  },
}
