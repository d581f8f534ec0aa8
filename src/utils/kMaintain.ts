export class KMaintain { static title = ''; static content = ''; static dynamicJson = ''; }
