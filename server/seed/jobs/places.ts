// Real provincial divisions with cities and districts where postings are placed, and the pay tier
// of each city (1 = the largest cities, 3 = smaller ones). Municipalities have no city part.

export interface JobCity {
  /**
   * Full name with its suffix, such as 广东省 or 新疆维吾尔自治区. It repeats across rows, since a province
   * has one row per listed city: 广东省 has four (深圳市, 广州市, 珠海市, 佛山市). For a municipality this field
   * holds the city's own name and stands first in the area text, so 北京市 with 海淀区 gives 北京市-海淀区.
   */
  province: string;
  /** The city; "" for a municipality, whose area is "province-district". */
  city: string;
  /**
   * A selection of the city's districts, one to four in the rows below and never none, so an index
   * drawn from the length finds an entry in each row. Names are unique within a row but not across
   * rows: 朝阳区 stands under both 北京市 and 长春市, 长安区 under 西安市 and 石家庄市, 龙华区 under 深圳市 and 海口市. A
   * district therefore needs its city beside it. Some entries do not end in 区: 寿光市 and 昌吉市 are
   * county-level cities.
   */
  districts: readonly string[];
  /**
   * Set per city, not per province: 深圳市 is 1 while 珠海市 in the same 广东省 is 2, and 武汉市 is 2 while
   * 襄阳市 is 3. The literal union makes the compiler refuse a fourth tier, so adding one means
   * widening this type first and then checking whatever reads it.
   */
  tier: 1 | 2 | 3;
}

/**
 * Province and city together identify a row; the city alone does not, because the four
 * municipalities share ''. Rows of one province stand together. An even draw over rows favours
 * provinces with more of them, 4 for 广东省 against 1 for 陕西省, so adding a city would also shift such
 * a draw.
 */
export const JOB_CITIES: readonly JobCity[] = [
  { province: '北京市', city: '', districts: ['海淀区', '朝阳区', '顺义区', '大兴区'], tier: 1 },
  { province: '上海市', city: '', districts: ['浦东新区', '闵行区', '嘉定区'], tier: 1 },
  { province: '天津市', city: '', districts: ['滨海新区', '西青区'], tier: 2 },
  { province: '重庆市', city: '', districts: ['渝北区', '九龙坡区', '江北区'], tier: 2 },
  { province: '广东省', city: '深圳市', districts: ['南山区', '宝安区', '龙华区'], tier: 1 },
  { province: '广东省', city: '广州市', districts: ['天河区', '黄埔区', '番禺区'], tier: 1 },
  { province: '广东省', city: '珠海市', districts: ['香洲区', '金湾区'], tier: 2 },
  { province: '广东省', city: '佛山市', districts: ['南海区', '顺德区'], tier: 2 },
  { province: '江苏省', city: '南京市', districts: ['江宁区', '建邺区'], tier: 2 },
  { province: '江苏省', city: '苏州市', districts: ['吴中区', '相城区'], tier: 2 },
  { province: '江苏省', city: '无锡市', districts: ['新吴区', '滨湖区'], tier: 2 },
  { province: '浙江省', city: '杭州市', districts: ['余杭区', '滨江区', '萧山区'], tier: 1 },
  { province: '浙江省', city: '宁波市', districts: ['鄞州区', '北仑区'], tier: 2 },
  { province: '湖北省', city: '武汉市', districts: ['洪山区', '江夏区', '东西湖区', '蔡甸区'], tier: 2 },
  { province: '湖北省', city: '襄阳市', districts: ['樊城区', '襄州区'], tier: 3 },
  { province: '湖北省', city: '荆州市', districts: ['沙市区', '荆州区'], tier: 3 },
  { province: '湖南省', city: '长沙市', districts: ['岳麓区', '雨花区', '望城区'], tier: 2 },
  { province: '湖南省', city: '株洲市', districts: ['天元区', '芦淞区'], tier: 3 },
  { province: '四川省', city: '成都市', districts: ['武侯区', '双流区', '郫都区', '新都区'], tier: 2 },
  { province: '四川省', city: '绵阳市', districts: ['涪城区', '游仙区'], tier: 3 },
  { province: '陕西省', city: '西安市', districts: ['雁塔区', '未央区', '长安区'], tier: 2 },
  { province: '河南省', city: '郑州市', districts: ['金水区', '中原区', '管城回族区'], tier: 2 },
  { province: '河南省', city: '周口市', districts: ['川汇区'], tier: 3 },
  { province: '河南省', city: '驻马店市', districts: ['驿城区'], tier: 3 },
  { province: '山东省', city: '济南市', districts: ['历下区', '章丘区'], tier: 2 },
  { province: '山东省', city: '青岛市', districts: ['黄岛区', '城阳区'], tier: 2 },
  { province: '山东省', city: '潍坊市', districts: ['奎文区', '寿光市'], tier: 3 },
  { province: '河北省', city: '石家庄市', districts: ['长安区', '裕华区'], tier: 3 },
  { province: '河北省', city: '保定市', districts: ['竞秀区', '莲池区'], tier: 3 },
  { province: '安徽省', city: '合肥市', districts: ['蜀山区', '包河区'], tier: 2 },
  { province: '安徽省', city: '阜阳市', districts: ['颍州区'], tier: 3 },
  { province: '福建省', city: '福州市', districts: ['鼓楼区', '仓山区'], tier: 2 },
  { province: '福建省', city: '厦门市', districts: ['思明区', '集美区'], tier: 2 },
  { province: '江西省', city: '南昌市', districts: ['红谷滩区', '青山湖区'], tier: 2 },
  { province: '江西省', city: '赣州市', districts: ['章贡区'], tier: 3 },
  { province: '黑龙江省', city: '哈尔滨市', districts: ['南岗区', '松北区'], tier: 2 },
  { province: '黑龙江省', city: '佳木斯市', districts: ['前进区'], tier: 3 },
  { province: '吉林省', city: '长春市', districts: ['南关区', '朝阳区'], tier: 2 },
  { province: '辽宁省', city: '沈阳市', districts: ['浑南区', '铁西区'], tier: 2 },
  { province: '辽宁省', city: '大连市', districts: ['甘井子区', '金州区'], tier: 2 },
  { province: '山西省', city: '太原市', districts: ['小店区', '万柏林区'], tier: 3 },
  { province: '内蒙古自治区', city: '呼和浩特市', districts: ['赛罕区', '新城区'], tier: 3 },
  { province: '内蒙古自治区', city: '鄂尔多斯市', districts: ['康巴什区'], tier: 3 },
  { province: '广西壮族自治区', city: '南宁市', districts: ['青秀区', '西乡塘区'], tier: 3 },
  { province: '广西壮族自治区', city: '桂林市', districts: ['七星区'], tier: 3 },
  { province: '云南省', city: '昆明市', districts: ['呈贡区', '官渡区'], tier: 2 },
  { province: '云南省', city: '玉溪市', districts: ['红塔区'], tier: 3 },
  { province: '贵州省', city: '贵阳市', districts: ['观山湖区', '花溪区'], tier: 3 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', districts: ['新市区', '米东区'], tier: 3 },
  { province: '新疆维吾尔自治区', city: '昌吉回族自治州', districts: ['昌吉市'], tier: 3 },
  { province: '甘肃省', city: '兰州市', districts: ['城关区', '安宁区'], tier: 3 },
  { province: '宁夏回族自治区', city: '银川市', districts: ['金凤区', '兴庆区'], tier: 3 },
  { province: '海南省', city: '海口市', districts: ['美兰区', '龙华区'], tier: 2 },
  { province: '海南省', city: '三亚市', districts: ['吉阳区'], tier: 2 },
  { province: '青海省', city: '西宁市', districts: ['城中区'], tier: 3 },
];

/** Job-site codes postings come from, with how often each is drawn; one unknown and one empty. */
export const SOURCE_CODES: readonly { code: string; weight: number }[] = [
  { code: 'boss_zhipin', weight: 26 },
  { code: 'liepin', weight: 14 },
  { code: 'zhilian', weight: 12 },
  { code: 'zhaopin', weight: 6 },
  { code: 'guopin', weight: 6 },
  { code: 'iguopin', weight: 4 },
  { code: '51job', weight: 16 },
  { code: 'feishu', weight: 8 },
  { code: 'dikong_jobs', weight: 4 },
  { code: '', weight: 4 },
];
